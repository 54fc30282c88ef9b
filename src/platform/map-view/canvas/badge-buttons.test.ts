// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BadgeButtons } from './badge-buttons';
import type { Badge } from './clusters';

/**
 * Drives BadgeButtons in jsdom with hand-made groupings and layer places, then reads back what it
 * leaves in the DOM: names, transforms and focus. Each test takes a fresh box and instance from
 * setup(), already placed by AT_7 so that set() has an origin to subtract. A MutationObserver
 * records the writes themselves, because an equal end result would not show whether an attribute
 * was needlessly written again.
 */
const badge = (x: number, y: number, count: number): Badge => ({ x, y, count, bounds: [x - 10, y - 10, x + 10, y + 10] });
/**
 * With this origin a badge at 1100, 2300 gets x = 1100 - 1000 - 22 = 78 and y = 2300 - 2000 - 44 =
 * 256: half a button to the left of its point and a whole one above it.
 */
const AT_7 = { zoom: 7, originX: 1000, originY: 2000, boxX: -50, boxY: -40 };

function setup() {
  const box = document.createElement('div');
  // The box must be in the document, or focus() would leave document.activeElement as it was.
  document.body.replaceChildren(box);
  const away = vi.fn();
  const buttons = new BadgeButtons(box, away);
  buttons.moved(AT_7);
  const root = box.firstElementChild as HTMLElement;
  const shown = () => [...root.querySelectorAll('button')];
  const read = () => shown().map((el) => [el.getAttribute('aria-label'), el.style.transform]);
  const writes = new MutationObserver(() => {});
  // Watching starts after the constructor and the first moved(), so their writes are not recorded.
  writes.observe(root, { subtree: true, attributes: true, childList: true });
  /** What was written since the last call, as "<attribute or children> <what>". */
  const written = () =>
    writes
      .takeRecords()
      .map((r) => `${r.attributeName ?? 'children'} ${r.target === root ? 'root' : shown().indexOf(r.target as HTMLButtonElement)}`);
  return { buttons, root, shown, read, written, away };
}

describe('the badges as buttons', () => {
  it('one 44 px button over each disc, named by its count, at the layer point of its badge', () => {
    const { buttons, shown, read, root } = setup();
    buttons.set(7, [badge(1100, 2300, 12), badge(1500.4, 2100, 2)]);
    expect(read()).toEqual([
      ['12 vehiculos', 'translate(78px, 256px)'],
      ['2 vehiculos', 'translate(478px, 56px)'],
    ]);
    expect(shown().map((el) => [el.type, el.style.width, el.style.height, el.tabIndex])).toEqual([
      ['button', '44px', '44px', 0],
      ['button', '44px', '44px', 0],
    ]);
    // The root stands at the layer's point 0, 0 inside its box.
    expect(root.style.transform).toBe('translate(50px, 40px)');
  });

  it('keeps its elements and writes only what changed: nothing for the same grouping, nothing but the root on a pan', () => {
    const { buttons, shown, read, written } = setup();
    buttons.set(7, [badge(1100, 2300, 12), badge(1500, 2100, 2), badge(1200, 2200, 5)]);
    const elements = shown();
    // Reading empties the observer's queue: the writes of the first grouping are dropped here.
    written();
    buttons.set(7, [badge(1100, 2300, 12), badge(1500, 2100, 2), badge(1200, 2200, 5)]);
    buttons.moved(AT_7);
    expect(written()).toEqual([]);
    // A pan: the box moves, the world's pixels stay.
    buttons.moved({ ...AT_7, boxX: -80, boxY: -10 });
    expect(written()).toEqual(['style root']);
    // A vehicle in: one name changes. A badge gone: the last element goes, the others stay.
    buttons.set(7, [badge(1100, 2300, 13), badge(1500, 2100, 2), badge(1200, 2200, 5)]);
    expect(written()).toEqual(['aria-label 0']);
    buttons.set(7, [badge(1100, 2300, 13), badge(1500, 2100, 2)]);
    expect(written()).toEqual(['children root']);
    expect(shown()).toEqual(elements.slice(0, 2));
    expect(read()[1]).toEqual(['2 vehiculos', 'translate(478px, 56px)']);
  });

  it('after a zoom and before the new grouping, the badges stand where their points are now', () => {
    const { buttons, read } = setup();
    buttons.set(7, [badge(1100, 2300, 12)]);
    // One zoom closer doubles the world pixels: 1100 * 2 - 2100 - 22 = 78 and 2300 * 2 - 4300 - 44
    // = 256, the same place as at zoom 7.
    buttons.moved({ zoom: 8, originX: 2100, originY: 4300, boxX: 0, boxY: 0 });
    expect(read()).toEqual([['12 vehiculos', 'translate(78px, 256px)']]);
  });

  it('a focused badge that is gone leaves the focus on the first badge, or on the map when none is left', () => {
    const { buttons, shown, away } = setup();
    buttons.set(7, [badge(1100, 2300, 12), badge(1500, 2100, 2)]);
    shown()[1]!.focus();
    buttons.set(7, [badge(1100, 2300, 14)]);
    expect(document.activeElement).toBe(shown()[0]);
    expect(away).not.toHaveBeenCalled();
    // The first button got the focus above, so removing it as well leaves no button to focus.
    buttons.set(NaN, []);
    expect(shown()).toEqual([]);
    expect(away).toHaveBeenCalledTimes(1);
  });

  it('names the badge of a button, and of nothing else', () => {
    const { buttons, shown, root } = setup();
    const badges = [badge(1100, 2300, 12), badge(1500, 2100, 2)];
    buttons.set(7, badges);
    expect(shown().map((el) => buttons.badgeOf(el))).toEqual(badges);
    expect(buttons.badgeOf(root)).toBeUndefined();
  });
});
