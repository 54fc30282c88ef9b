/*
 * These tests build a date picker's shadow root by hand, run `spanishDatetimeNames` on it and read
 * the attributes back. They cover a first run, both states of the month wheels, and a second run
 * after a simulated redraw. The expectations run synchronously, before the promise callbacks that
 * hand names down to the sliders inside the wheels, so that step is not checked here.
 */
import { describe, expect, it } from 'vitest';
import { spanishDatetimeNames } from './spanish-datetime';

/** A date picker's shadow root as the framework draws it: English names, the chosen day `aria-selected`. */
function calendar(open = false): ShadowRoot {
  const host = document.createElement('div');
  // `spanishDatetimeNames` takes `aria-expanded` from this class on the host, not from the
  // button's English "Show" or "Hide".
  if (open) host.classList.add('show-month-and-year');
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = `
    <button class="calendar-month-year-toggle" aria-label="${open ? 'Hide' : 'Show'} year picker">
      <span id="toggle-wrapper">enero de 2027<ion-icon aria-hidden="true"></ion-icon></span>
    </button>
    <ion-button aria-label="Previous month"></ion-button>
    <ion-button aria-label="Next month"></ion-button>
    <button class="calendar-day" aria-label="viernes, 1 de enero">1</button>
    <button class="calendar-day calendar-day-active" aria-selected="true" aria-label="Today, sábado, 2 de enero">2</button>
    <button class="calendar-day" aria-hidden="true"></button>
    <ion-picker-column aria-label="Select an hour"></ion-picker-column>
    <ion-picker-column aria-label="Select a minute"></ion-picker-column>
    <ion-picker-column aria-label="Select a year"></ion-picker-column>`;
  return root;
}

/**
 * Names come in document order, and the blank day button has no `aria-label`, so the ten elements
 * with a role in the markup give eight names.
 */
const names = (root: ShadowRoot) => [...root.querySelectorAll('[aria-label]')].map((el) => el.getAttribute('aria-label'));

describe('the date pickers in Spanish', () => {
  it('names every part of the calendar and the wheels in Spanish, the month button by what it shows', () => {
    const root = calendar();
    spanishDatetimeNames(root);
    expect(names(root)).toEqual([
      'enero de 2027: elegir mes y año',
      'Mes anterior',
      'Mes siguiente',
      'viernes, 1 de enero',
      'Hoy, sábado, 2 de enero',
      'Elegir hora',
      'Elegir minutos',
      'Elegir año',
    ]);
  });

  it('marks the chosen day pressed instead of selected, and says whether the month wheels are open', () => {
    for (const open of [false, true]) {
      const root = calendar(open);
      spanishDatetimeNames(root);
      const days = [...root.querySelectorAll('button.calendar-day')];
      // Each pair is `aria-selected`, then `aria-pressed`. The third button is `aria-hidden`, so
      // it is skipped before a pressed state is written and both stay null.
      expect(days.map((d) => [d.getAttribute('aria-selected'), d.getAttribute('aria-pressed')])).toEqual([
        [null, 'false'],
        [null, 'true'],
        [null, null],
      ]);
      expect(root.querySelector('.calendar-month-year-toggle')?.getAttribute('aria-expanded')).toBe(String(open));
    }
  });

  it('after the framework draws again: renames what it wrote anew, and writes nothing once all is right', () => {
    const root = calendar();
    spanishDatetimeNames(root);
    // Another month: the framework writes the button's English name and moves the chosen day.
    const toggle = root.querySelector('.calendar-month-year-toggle')!;
    toggle.setAttribute('aria-label', 'Show year picker');
    // Only the text node before the icon changes. The button's name is built from its text on each
    // run, so the new month must appear in it.
    toggle.querySelector('#toggle-wrapper')!.firstChild!.textContent = 'febrero de 2027';
    const [first, second] = root.querySelectorAll('button.calendar-day');
    // The first run left `aria-pressed="true"` on this day, so the second run has to turn it to
    // "false" as well as press the other one.
    second!.classList.remove('calendar-day-active');
    first!.classList.add('calendar-day-active');
    first!.setAttribute('aria-selected', 'true');
    spanishDatetimeNames(root);
    expect(toggle.getAttribute('aria-label')).toBe('febrero de 2027: elegir mes y año');
    expect([first!.getAttribute('aria-pressed'), second!.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    expect(first!.hasAttribute('aria-selected')).toBe(false);

    // The directive runs this at every change it sees: a run with nothing to put right changes nothing.
    const watch = new MutationObserver(() => undefined);
    // No attribute filter here, so writes to `aria-pressed` and `aria-expanded` would be recorded
    // too. Setting an attribute to the value it already has still makes a record, which is why
    // `set` compares first; without that, the directive's own observer would keep triggering
    // itself.
    watch.observe(root, { subtree: true, attributes: true, childList: true, characterData: true });
    spanishDatetimeNames(root);
    // `takeRecords` returns the queued records at once, without waiting for the observer's
    // callback.
    expect(watch.takeRecords()).toEqual([]);
    watch.disconnect();
  });
});
