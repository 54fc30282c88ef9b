import { Injectable, inject } from '@angular/core';
import { DatabaseService } from './database.service';
import { LOGIN_KEY } from './records';
import { StartupWrites } from './startup-writes';

export type GateForm = 'lenient' | 'strict';

/** What the gate needs of the store. */
export interface JsonReader {
  getJson(key: string): Promise<unknown>;
}

/**
 * The check a screen runs against the "login" record when it has loaded.
 * Lenient: closed only when `state` is "false" (absent or unreadable stays open).
 * Strict: open only when `state` is a non-empty text other than "false".
 * The record is read once the start-up's logged-out write has landed: a screen chosen from the
 * menu at once would otherwise find no record yet and pass the lenient gate.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new LoginGate(inject(DatabaseService), inject(StartupWrites).settled),
})
export class LoginGate {
  constructor(
    private readonly store: JsonReader,
    private readonly startup: Promise<void> = Promise.resolve(),
  ) {}

  async isOpen(form: GateForm): Promise<boolean> {
    await this.startup;
    const record = await this.store.getJson(LOGIN_KEY);
    return gateDecision(form, record);
  }
}

export function gateDecision(form: GateForm, record: unknown): boolean {
  const state = record !== null && typeof record === 'object' ? (record as { state?: unknown }).state : undefined;
  if (form === 'lenient') return state !== 'false';
  return typeof state === 'string' && state.length > 0 && state !== 'false';
}
