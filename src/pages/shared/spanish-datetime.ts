import { Directive, ElementRef, inject, type OnDestroy, type OnInit } from '@angular/core';
import { DATETIME_NAMES, MONTH_YEAR_TOGGLE, TODAY_PREFIX } from './framework-names';

type DatetimeElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Gives an `ion-datetime` Spanish names and valid states inside its own markup: the framework
 * writes English names ("Show year picker", "Next month", "Select an hour", "Today, ...") and
 * marks the chosen day with `aria-selected`, which a button may not carry. It writes them again
 * whenever it redraws (another month, the wheels shown), so they are put right after each redraw.
 */
@Directive({ selector: 'ion-datetime[zvFecha]' })
export class SpanishDatetime implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<DatetimeElement>>(ElementRef);
  private readonly watch = new MutationObserver(() => this.rename());
  private gone = false;

  ngOnInit(): void {
    const el = this.host.nativeElement;
    void Promise.resolve(el.componentOnReady?.()).then(() => {
      const root = el.shadowRoot;
      if (this.gone || !root) return;
      this.rename();
      this.watch.observe(root, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['aria-label', 'aria-selected', 'class'],
      });
    });
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.watch.disconnect();
  }

  private rename(): void {
    const root = this.host.nativeElement.shadowRoot;
    if (root) spanishDatetimeNames(root);
  }
}

/** Puts the names and states of a date picker's markup right; writes only what differs. */
export function spanishDatetimeNames(root: ShadowRoot): void {
  for (const el of root.querySelectorAll<HTMLElement>('[aria-label]')) {
    const name = el.getAttribute('aria-label') ?? '';
    const spanish =
      DATETIME_NAMES[name] ?? (name.startsWith(TODAY_PREFIX.en) ? TODAY_PREFIX.es + name.slice(TODAY_PREFIX.en.length) : name);
    set(el, 'aria-label', spanish);
  }
  // A wheel names its slider once, when it starts: a wheel that started before it was renamed
  // keeps the English name inside, so the name is handed down to it as well.
  for (const column of root.querySelectorAll<DatetimeElement>('ion-picker-column')) {
    void Promise.resolve(column.componentOnReady?.()).then(() => {
      const slider = column.shadowRoot?.querySelector('[role="slider"]');
      const name = column.getAttribute('aria-label');
      if (slider && name) set(slider, 'aria-label', name);
    });
  }
  // The month button reads what it shows ("enero de 2027"), then what it does.
  for (const toggle of root.querySelectorAll<HTMLElement>('.calendar-month-year-toggle')) {
    const shown = toggle.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    set(toggle, 'aria-label', shown ? `${shown}: ${MONTH_YEAR_TOGGLE}` : MONTH_YEAR_TOGGLE);
    set(toggle, 'aria-expanded', String(root.host.classList.contains('show-month-and-year')));
  }
  // The chosen day is a pressed button.
  for (const day of root.querySelectorAll<HTMLElement>('button.calendar-day')) {
    if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
    if (day.getAttribute('aria-hidden') === 'true') continue;
    set(day, 'aria-pressed', String(day.classList.contains('calendar-day-active')));
  }
}

function set(el: Element, attr: string, value: string): void {
  if (el.getAttribute(attr) !== value) el.setAttribute(attr, value);
}
