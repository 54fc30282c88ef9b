import { Injectable, inject } from '@angular/core';
import { DatabaseService } from './database.service';
import { LOGIN_KEY } from './records';

export type GateForm = 'lenient' | 'strict';

/** What the gate needs of the store. */
export interface JsonReader {
  getJson(key: string): Promise<unknown>;
}

/**
 * The check a screen runs against the "login" record when it has loaded.
 * Lenient: closed only when `state` is "false" (absent or unreadable stays open).
 * Strict: open only when `state` is a non-empty text other than "false".
 */
@Injectable({ providedIn: 'root', useFactory: () => new LoginGate(inject(DatabaseService)) })
export class LoginGate {
  constructor(private readonly store: JsonReader) {}

  async isOpen(form: GateForm): Promise<boolean> {
    const record = await this.store.getJson(LOGIN_KEY);
    return gateDecision(form, record);
  }
}

export function gateDecision(form: GateForm, record: unknown): boolean {
  const state = record !== null && typeof record === 'object' ? (record as { state?: unknown }).state : undefined;
  if (form === 'lenient') return state !== 'false';
  return typeof state === 'string' && state.length > 0 && state !== 'false';
}
