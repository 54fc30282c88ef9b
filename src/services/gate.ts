import { Injectable, inject } from '@angular/core';
import { Navigation } from './navigation';
import { LoginGate, type GateForm } from '../providers/login-gate';
import { Toaster } from './toast';

export const MUST_LOGIN = 'Debe hacer Login para conectar al servidor';

/**
 * Runs the login gate for a screen that has loaded. Closed: the toast for the screen's own
 * time and a new login screen pushed over it; `toastMs` null is the silent form (nothing at all).
 */
@Injectable({ providedIn: 'root' })
export class ScreenGate {
  private readonly gate = inject(LoginGate);
  private readonly nav = inject(Navigation);
  private readonly toaster = inject(Toaster);

  async run(form: GateForm, toastMs: number | null): Promise<boolean> {
    const open = await this.gate.isOpen(form);
    if (!open && toastMs !== null) {
      void this.toaster.show(MUST_LOGIN, toastMs);
      void this.nav.push('HomePage');
    }
    return open;
  }
}
