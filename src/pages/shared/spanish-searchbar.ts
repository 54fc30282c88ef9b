import { Directive, ElementRef, inject, type OnDestroy, type OnInit } from '@angular/core';
import { CLEAR_SEARCH, SEARCH_TEXT } from './framework-names';

export { CLEAR_SEARCH };

/**
 * Names the framework's own parts of an `ion-searchbar` in Spanish: its text box, which it
 * names "search text" (it takes the bar's own name here), and its clear button ("reset"). The
 * framework draws those names when it first renders the bar and does not write them again, so
 * they are renamed as soon as they appear, and stay so.
 */
@Directive({ selector: 'ion-searchbar[zvBuscar]' })
export class SpanishSearchbar implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly watch = new MutationObserver(() => this.rename());

  ngOnInit(): void {
    if (!this.rename()) this.watch.observe(this.host.nativeElement, { childList: true, subtree: true });
  }

  ngOnDestroy(): void {
    this.watch.disconnect();
  }

  private rename(): boolean {
    const bar = this.host.nativeElement;
    const input = bar.querySelector('input.searchbar-input');
    const clear = bar.querySelector('.searchbar-clear-button');
    if (!input || !clear) return false;
    input.setAttribute('aria-label', bar.getAttribute('aria-label') || SEARCH_TEXT);
    clear.setAttribute('aria-label', CLEAR_SEARCH);
    this.watch.disconnect();
    return true;
  }
}
