/*
 * Checks the guard on a small class whose methods log each run of their body, so an ignored call
 * shows as a missing entry.
 */
import { describe, expect, it } from 'vitest';
import { OneAtATime } from './one-at-a-time';

/** Opens a "dialog" that takes as long as the test lets it. */
class Screen {
  opened: string[] = [];
  /**
   * Resolvers of the pending `open` calls, in call order; a call stays under way until its own is
   * run.
   */
  finish: Array<() => void> = [];

  @OneAtATime()
  open(what: string): Promise<void> {
    this.opened.push(what);
    return new Promise((resolve) => this.finish.push(resolve));
  }

  @OneAtATime()
  other(): Promise<void> {
    this.opened.push('other');
    return Promise.resolve();
  }

  @OneAtATime()
  failing(): Promise<void> {
    this.opened.push('failing');
    // Thrown synchronously, as the method is not async, so the guard's catch branch must release
    // and reject.
    throw new Error('no dialog');
  }
}

describe('OneAtATime', () => {
  it('ignores a second call while the first is under way, then takes the next', async () => {
    const s = new Screen();
    const first = s.open('a');
    await expect(s.open('b')).resolves.toBeUndefined();
    expect(s.opened).toEqual(['a']);
    s.finish[0]!();
    // The guard releases before this promise settles, so 'c' gets in.
    await first;
    void s.open('c');
    expect(s.opened).toEqual(['a', 'c']);
  });

  it('keeps each method and each instance apart', async () => {
    const s = new Screen();
    const t = new Screen();
    void s.open('a');
    await s.other();
    void t.open('b');
    expect([s.opened, t.opened]).toEqual([['a', 'other'], ['b']]);
  });

  it('lets go after a call that fails, thrown or rejected', async () => {
    const s = new Screen();
    await expect(s.failing()).rejects.toThrow('no dialog');
    // Were the name still held, this call would resolve to undefined.
    await expect(s.failing()).rejects.toThrow('no dialog');
    expect(s.opened).toEqual(['failing', 'failing']);
  });
});
