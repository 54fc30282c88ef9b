import { Injectable } from '@angular/core';

/**
 * Tells when the start-up's store work (the removal of the fleets and the logged-out write
 * that follows it) has been done. The store runs operations in the order asked, but the
 * logged-out write is only asked for once the removal has answered; a login typed quickly
 * must not have its wipe overtaken by it, so the login waits for this first.
 */
@Injectable({ providedIn: 'root' })
export class StartupWrites {
  private resolve!: () => void;
  readonly settled = new Promise<void>((r) => (this.resolve = r));

  markSettled(): void {
    this.resolve();
  }
}
