/*
 * Runs the stack against fake toast views and a fake clock, so every time and distance is an exact
 * number. Each test asks for toasts through `show`, moves the clock on, then compares what stands
 * and where. The views write what the stack tells them into plain records, which outlive their
 * toasts and so still show how one ended. The clock drives both the stack's own timers and the
 * fake leaving animation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_GAP, ToastStack, type ToastView } from './toast-stack';

/** Leaving with its animation takes this long, as Ionic's does. */
const LEAVE_MS = 300;

interface FakeToast {
  message: string;
  offset: number;
  /** 'made' → 'shown' → 'leaving' → 'gone'. */
  state: 'made' | 'shown' | 'leaving' | 'gone';
  duration: number;
  endedAtOnce: boolean;
}

/** Toast views that lay out after a microtask and leave in LEAVE_MS; each text's height is its length. */
function fakeScreen(failing: string[] = []) {
  const made: FakeToast[] = [];
  const stack = new ToastStack(async (message) => {
    // Thrown inside an async function, this reaches the stack as a rejected promise, not as an
    // exception out of `show`.
    if (failing.includes(message)) throw new Error('no toast');
    const t: FakeToast = { message, offset: 0, state: 'made', duration: 0, endedAtOnce: false };
    made.push(t);
    // The promise's executor runs while the view is being built, so this is set before the stack
    // can call `dismiss`.
    let gone!: () => void;
    const view: ToastView = {
      present: async () => void (t.state = 'shown'),
      height: () => message.length,
      moveTo: (px) => void (t.offset = px),
      setDuration: (ms) => void (t.duration = ms),
      dismiss: (atOnce) => {
        // A toast may be dismissed while leaving, and then goes at once; its earlier timer still
        // fires, but settling `gone` again changes nothing.
        if (t.state === 'gone') return;
        t.endedAtOnce ||= atOnce;
        t.state = atOnce ? 'gone' : 'leaving';
        if (atOnce) gone();
        else
          setTimeout(() => {
            t.state = 'gone';
            gone();
          }, LEAVE_MS);
      },
      gone: new Promise<void>((resolve) => (gone = resolve)),
    };
    return view;
  });
  /** What stands on the screen: each text with its distance from the edge. */
  const standing = () => made.filter((t) => t.state === 'shown').map((t) => [t.message, t.offset]);
  return { stack, made, standing };
}

/**
 * The async form also runs promise callbacks between timers; the stack needs them to drop a toast
 * and move the others once `gone` settles.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('ToastStack', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('shows a toast at once while another stands, the newer at the edge and the older beyond it, and closes the gap when one goes', async () => {
    const { stack, standing, made } = fakeScreen();
    await stack.show('Comando on enviado', 7000);
    await at(1000);
    await stack.show('Comando pos enviado', 7000);
    // No wait behind the first one.
    expect(standing()).toEqual([
      ['Comando on enviado', 'Comando pos enviado'.length + TOAST_GAP],
      ['Comando pos enviado', 0],
    ]);
    expect(made.map((t) => t.duration)).toEqual([7000, 7000]);
    // The clock now reads 7000: the first toast's time is up, while the second, asked for at 1000,
    // has until 8000.
    await at(6000);
    expect(standing()).toEqual([['Comando pos enviado', 0]]);
    await at(1000);
    expect(standing()).toEqual([]);
  });

  it('an older toast keeps its place while the newer one leaves, then comes to the edge', async () => {
    const { stack, standing, made } = fakeScreen();
    await stack.show('A', 7000);
    await stack.show('BB', 2000);
    expect(standing()).toEqual([
      ['A', 2 + TOAST_GAP],
      ['BB', 0],
    ]);
    await at(2000);
    expect(made[1]!.state).toBe('leaving');
    // BB no longer counts as standing but is still in the stack, so A stays at 2 + 8 = 10 px until
    // BB has gone.
    expect(standing()).toEqual([['A', 2 + TOAST_GAP]]);
    await at(LEAVE_MS);
    expect(standing()).toEqual([['A', 0]]);
  });

  it.each([
    [
      'the oldest asked for',
      ['A', 'BB', 'CCC'],
      [
        ['BB', 3 + TOAST_GAP],
        ['CCC', 0],
      ],
    ],
    [
      'the one asked for longest ago, when the oldest was asked for again',
      ['A', 'BB', 'A', 'CCC'],
      [
        ['A', 3 + TOAST_GAP],
        ['CCC', 0],
      ],
    ],
  ])('a third toast ends %s at once', async (_name, asked, after) => {
    const { stack, standing, made } = fakeScreen();
    for (const m of asked) {
      await stack.show(m, 5000);
      await at(10);
    }
    // In the second case A's repeat raises its count to 3, so BB, with 2, is the one to end; A
    // keeps its older place, beyond CCC.
    expect(standing()).toEqual(after);
    expect(made.filter((t) => t.endedAtOnce)).toHaveLength(1);
  });

  it('a text that stands is not shown twice: each new ask starts its time again', async () => {
    const { stack, made, standing } = fakeScreen();
    // Six search inputs, 300 ms apart, each asking for the same toast.
    for (let i = 0; i < 6; i++) {
      await stack.show('Esta flotilla no contiene vehiculos con camara', 2000);
      await at(300);
    }
    expect(made).toHaveLength(1);
    // 2000 ms after the last ask, not 6 × 2000 ms after the first.
    await at(2000 - 300 - 1);
    // The last ask came at 1500 and the loop ended at 1800, so this is 3499, one millisecond
    // before the end.
    expect(standing()).toHaveLength(1);
    await at(1);
    expect(standing()).toEqual([]);
    // Asked for again after it has gone, it shows again.
    await at(LEAVE_MS);
    await stack.show('Esta flotilla no contiene vehiculos con camara', 2000);
    expect(made).toHaveLength(2);
    expect(standing()).toHaveLength(1);
  });

  it('a new text while one is leaving takes its room at once: never three boxes', async () => {
    const { stack, made, standing } = fakeScreen();
    await stack.show('A', 2000);
    await stack.show('BB', 7000);
    await at(2100);
    expect(made[0]!.state).toBe('leaving');
    await stack.show('CCC', 2000);
    // Ending A frees its room before the stack counts the live toasts, so BB is not ended as well.
    expect(made[0]!.state).toBe('gone');
    expect(standing()).toEqual([
      ['BB', 3 + TOAST_GAP],
      ['CCC', 0],
    ]);
  });

  it('the same text asked for while leaving shows anew; a toast that cannot be made holds up nobody', async () => {
    const { stack, made, standing } = fakeScreen(['roto']);
    await stack.show('A', 2000);
    await at(2000);
    await stack.show('A', 2000);
    expect(made.map((t) => t.state)).toEqual(['gone', 'shown']);
    // The failed entry is dropped and `show` still resolves, so this await does not throw and A
    // keeps its place.
    await stack.show('roto', 2000);
    await stack.show('BB', 2000);
    expect(standing()).toEqual([
      ['A', 2 + TOAST_GAP],
      ['BB', 0],
    ]);
  });
});
