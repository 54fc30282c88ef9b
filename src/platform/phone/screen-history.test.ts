import { describe, expect, it } from 'vitest';
import { ScreenHistory, type HistoryHost } from './screen-history';

/**
 * A browser's session history as far as this layer goes: entries with their state, the one it
 * is on, pushState dropping the entries ahead, and traversals that report "popstate" later, as
 * a browser does.
 */
function fakeBrowser() {
  const entries: unknown[] = ['the page before'];
  let index = 0;
  const listeners: Array<(e: { state: unknown }) => void> = [];
  const traverse = (delta: number): Promise<void> =>
    new Promise((resolve) =>
      setTimeout(() => {
        const to = Math.min(entries.length - 1, Math.max(0, index + delta));
        if (to !== index) {
          index = to;
          for (const l of listeners) l({ state: entries[index] });
        }
        resolve();
      }, 0),
    );
  const host: HistoryHost = {
    history: {
      get state() {
        return entries[index];
      },
      pushState: (state: unknown) => {
        entries.splice(index + 1, Infinity, state);
        index++;
      },
      replaceState: (state: unknown) => void (entries[index] = state),
      go: (delta?: number) => void traverse(delta ?? 0),
    },
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  // The page was opened from another one: its own entry comes second.
  entries.push({});
  index = 1;
  return {
    host,
    /** The user presses the browser's back. */
    back: () => traverse(-1),
    /** The user goes `delta` entries on (forward) or back, from the browser's list of pages. */
    jump: (delta: number) => traverse(delta),
    /** The states from the page's own entry on, and where the browser is among them. */
    shown: () => ({ entries: entries.slice(1).map((e) => (e as { zvScreen: number }).zvScreen), at: index - 1 }),
    settle: () => new Promise((r) => setTimeout(r, 5)),
  };
}

function started() {
  const browser = fakeBrowser();
  const backs: number[] = [];
  const history = new ScreenHistory(browser.host, (steps) => backs.push(steps));
  history.start();
  return { browser, backs, history };
}

describe('ScreenHistory', () => {
  it('keeps one entry per screen above the page, and hands each back to the shell', async () => {
    const { browser, backs, history } = started();
    expect(browser.shown()).toEqual({ entries: [-1, 0], at: 1 });
    history.follow(1);
    history.follow(2);
    expect(browser.shown()).toEqual({ entries: [-1, 0, 1, 2], at: 3 });

    // Back on a pushed screen: the shell pops it and tells the new depth, which is already there.
    await browser.back();
    expect(backs).toEqual([1]);
    history.follow(1);
    await browser.settle();
    expect(browser.shown()).toEqual({ entries: [-1, 0, 1, 2], at: 2 });

    // Back on the root lands on the page's own entry, still the app's; the shell takes the entry again.
    await browser.back();
    await browser.back();
    expect(backs).toEqual([1, 1, 1]);
    history.follow(0);
    expect(browser.shown()).toEqual({ entries: [-1, 0], at: 1 });
  });

  it('a back that closes a dialog, with the stack as it was, takes its entry again', async () => {
    const { browser, backs, history } = started();
    history.follow(1);
    await browser.back();
    expect(backs).toEqual([1]);
    history.follow(1);
    expect(browser.shown()).toEqual({ entries: [-1, 0, 1], at: 2 });
  });

  it('a new root goes back to the root entry, so the next back is the root own one', async () => {
    const { browser, backs, history } = started();
    history.follow(1);
    history.follow(2);
    history.follow(0);
    await browser.settle();
    expect(browser.shown().at).toBe(1);
    // A push right after a new root (a closed gate over the chosen screen) waits for the move back.
    history.follow(1);
    await browser.settle();
    expect(browser.shown()).toEqual({ entries: [-1, 0, 1], at: 2 });
    await browser.back();
    await browser.back();
    expect(backs).toEqual([1, 1]);
    expect(browser.shown().at).toBe(0);
  });

  it('a forward onto an entry the stack no longer has goes back to the stack', async () => {
    const { browser, backs, history } = started();
    history.follow(2);
    history.follow(0);
    await browser.settle();
    await browser.jump(2);
    expect(backs).toEqual([-2]);
    history.follow(0);
    await browser.settle();
    expect(browser.shown().at).toBe(1);
  });
});
