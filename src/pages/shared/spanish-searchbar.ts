import { Directive, ElementRef, inject, type OnDestroy, type OnInit } from '@angular/core';

/** The search bar's clear button, which the framework names "reset", named in Spanish. */
export const CLEAR_SEARCH = 'Borrar busqueda';

/**
 * Names the framework's own clear button of an `ion-searchbar` in Spanish. The framework
 * draws that name when it first renders the bar and does not write it again, so it is
 * renamed as soon as it appears, and stays so.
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
    const clear = this.host.nativeElement.querySelector('.searchbar-clear-button');
    if (!clear) return false;
    clear.setAttribute('aria-label', CLEAR_SEARCH);
    this.watch.disconnect();
    return true;
  }
}
