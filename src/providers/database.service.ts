import { Injectable, inject } from '@angular/core';
import { SecureStore } from '../platform/secure-store/secure-store';
import { Sql, type Keeping, type SqlError, type StoreNotice } from './sql';

/** The secure-store entry holding the password that goes with the "userdata" record. */
export const PASSWORD_ENTRY = 'userdata.password';

const EMPTY_TEXT: SqlError = { code: 'empty', message: 'no text stored under the key' };

/**
 * The store facade every screen uses: records are JSON texts under text keys. Writes yield
 * true/false, reads a value or undefined; failures write one console line and never reject.
 */
@Injectable({ providedIn: 'root', useFactory: () => new DatabaseService(inject(Sql), inject(SecureStore)) })
export class DatabaseService {
  private readonly held = new Map<string, string>();
  /** Writes whose text is made when the page is next idle, by key (see `setJsonWhenIdle`). */
  private readonly due = new Map<string, () => void>();

  constructor(
    private readonly sql: Sql,
    private readonly secure?: SecureStore,
  ) {
    // A page put away (another app, the screen off) or closing may not come back: what waits
    // for an idle moment is written now.
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && this.writeAllDue());
      addEventListener('pagehide', () => this.writeAllDue());
    }
  }

  /** Where the records are kept: on the device, in memory until the app closes, or nowhere. */
  keeping(): Promise<Keeping> {
    return this.sql.keeping();
  }

  /** What the user must be told of the store, each notice once (see `Sql.onNotice`). */
  onNotice(listener: (notice: StoreNotice) => void): void {
    this.sql.onNotice(listener);
  }

  /** Gives the store up to another tab. */
  release(): Promise<void> {
    this.writeAllDue();
    return this.sql.release();
  }

  /**
   * Keeps `value` as the record `key` for this visit, where the store failed to keep it: reads
   * of the key yield it until the key is written, removed or wiped. The stored record stays as
   * the failed write left it.
   */
  holdForVisit(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (typeof text === 'string') this.held.set(key, text);
  }

  async set(key: string, value: string): Promise<boolean> {
    this.writeDue(key);
    const r = await this.sql.set(key, value);
    if (r.ok) this.held.delete(key);
    if (r.ok) return true;
    console.error('[Error] Saving ' + key + ' - ' + errorText(r.error));
    return false;
  }

  /** The stored text; a key never written yields "{}". */
  async get(key: string): Promise<string | undefined> {
    this.writeDue(key);
    const r = await this.sql.get(key);
    // Asked of the store all the same, so that the read comes after every write asked before it.
    const held = this.held.get(key);
    if (held !== undefined) return held;
    if (r.ok && typeof r.value === 'string' && r.value.length > 0) return r.value;
    console.error('[Error] Getting ' + key + ' - ' + errorText(r.ok ? EMPTY_TEXT : r.error));
    return undefined;
  }

  async remove(key: string): Promise<boolean> {
    this.writeDue(key);
    const r = await this.sql.remove(key);
    if (r.ok) this.held.delete(key);
    if (r.ok) return true;
    console.error('[Error] Removing ' + key + ' - ' + errorText(r.error));
    return false;
  }

  /**
   * Empties the records and then the remembered password. The password removal is awaited so
   * that a password written right after the wipe cannot be erased by it; the wipe's result counts.
   */
  async removeall(flag = true): Promise<boolean> {
    this.writeAllDue();
    const r = await this.sql.removeall(flag);
    this.held.clear();
    if (!r.ok) {
      console.error('[Error] Removing   - ' + errorText(r.error));
      return false;
    }
    await this.secure?.remove(PASSWORD_ENTRY).catch(() => false);
    return true;
  }

  /** The parsed record; an absent key is an empty object, undefined only for a failed read or non-JSON text. */
  async getJson(key: string): Promise<unknown> {
    const text = await this.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      console.error('Storage getJson(): unable to parse value for key', key, ' as JSON');
      return undefined;
    }
  }

  /** Renders `value` as JSON and stores it; a value with no JSON form yields false at once. */
  setJson(key: string, value: unknown): Promise<boolean> {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      return Promise.resolve(false);
    }
    if (typeof text !== 'string') return Promise.resolve(false);
    return this.set(key, text);
  }

  /**
   * `setJson`, with the text made when the page is next idle rather than now: for a value so large
   * that making its text is a long task of its own. It stands in the store's order where it was
   * asked for every reader of the key: the next operation on the key (or a wipe, or the store
   * given up to another tab) writes it first. Yields the write's result.
   */
  setJsonWhenIdle(key: string, value: unknown): Promise<boolean> {
    this.writeDue(key);
    return new Promise((resolve) => {
      const write = (): void => {
        if (this.due.get(key) !== write) return;
        this.due.delete(key);
        resolve(this.setJson(key, value));
      };
      this.due.set(key, write);
      whenIdle(write);
    });
  }

  private writeDue(key: string): void {
    this.due.get(key)?.();
  }

  private writeAllDue(): void {
    for (const write of [...this.due.values()]) write();
  }
}

/**
 * An idle write waits this long first: what the user asked for when it was asked (a screen
 * opening, thousands of markers placed) has the page to itself; then at most the second wait
 * for an idle moment.
 */
const IDLE_WRITE_AFTER_MS = 1500;
const IDLE_WRITE_WAIT_MS = 1000;

function whenIdle(cb: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(cb, { timeout: IDLE_WRITE_WAIT_MS });
    else cb();
  }, IDLE_WRITE_AFTER_MS);
}

function errorText(error: SqlError): string {
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}
