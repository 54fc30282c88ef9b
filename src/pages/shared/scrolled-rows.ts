import { computed, signal } from '@angular/core';
import { windowRows } from './row-window';

/**
 * A long list in its own scrolled box (`.zv-rows`): where it is scrolled to, and the rows it
 * keeps in the document (those in view and a few around them, each with its place in the list).
 */
export class ScrolledRows<T> {
  private readonly scrollTop = signal(0);
  readonly shown = computed(() => windowRows(this.rows(), this.scrollTop(), globalThis.innerHeight ?? 0));

  constructor(private readonly rows: () => readonly T[]) {}

  /** The box scrolled. */
  scrolled(event: Event): void {
    this.scrollTop.set((event.target as HTMLElement).scrollTop);
  }

  /** Back to the first row, as when a new list replaces the old one. */
  toTop(box: HTMLElement | undefined): void {
    if (box) box.scrollTop = 0;
    this.scrollTop.set(0);
  }
}
