import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../platform/http';
import { afterFirstScreen, countRequests } from './deferred-start';
import { QUIET_MS, StartPhases } from './start-phases';

/** Whether `promise` has settled after the timers and microtasks due now have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('StartPhases', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'performance', 'requestAnimationFrame', 'requestIdleCallback'] }));
  afterEach(() => vi.useRealTimers());

  it('opens a worker only once the first screen has been placed and painted', async () => {
    const phases = new StartPhases();
    const open = vi.fn(async (address: string) => `socket to ${address}`);
    const opening = afterFirstScreen(phases, open)('/GPSio');
    await vi.advanceTimersByTimeAsync(5000);
    expect(open).not.toHaveBeenCalled();
    phases.firstScreenPlaced();
    await vi.advanceTimersByTimeAsync(20);
    expect(open).toHaveBeenCalledWith('/GPSio');
    await expect(opening).resolves.toBe('socket to /GPSio');
  });

  it('is quiet only after the first screen, once no request has been in flight for the quiet time', async () => {
    const phases = new StartPhases();
    const quiet = phases.quiet();
    // Before the first screen, no amount of silence counts.
    await vi.advanceTimersByTimeAsync(QUIET_MS * 3);
    expect(await settled(quiet)).toBe(false);
    phases.firstScreenPlaced();
    await vi.advanceTimersByTimeAsync(20);
    // A login: one request after another, with short gaps between them, for longer than the quiet time.
    for (let i = 0; i < 6; i++) {
      phases.requestStarted();
      await vi.advanceTimersByTimeAsync(QUIET_MS);
      phases.requestEnded();
      await vi.advanceTimersByTimeAsync(QUIET_MS / 4);
      expect(await settled(quiet)).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(await settled(quiet)).toBe(true);
    // Once: a later call gives the same moment.
    expect(phases.quiet()).toBe(quiet);
  });

  it('counts every request of the app client, failed ones too', async () => {
    vi.useRealTimers();
    const phases = new StartPhases();
    const started = vi.spyOn(phases, 'requestStarted');
    const ended = vi.spyOn(phases, 'requestEnded');
    const client = countRequests(new FetchHttpClient(), phases);
    // Nothing listens on port 9 of this machine: the request fails as a value, and still ends.
    const result = await client.post('http://127.0.0.1:9/makelogin', { use_vuser: 'a' }, {});
    expect(result.ok).toBe(false);
    expect(started).toHaveBeenCalledTimes(1);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
