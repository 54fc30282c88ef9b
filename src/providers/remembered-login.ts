import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { SecureStore } from '../platform/secure-store/secure-store';
import { PASSWORD_ENTRY, type DatabaseService } from './database.service';
import { USERDATA_KEY, type UserDataRecord } from './records';
import { isRecord } from './server-value';

/** What the login screen fills its fields with; an empty record leaves all three absent. */
export interface RememberedCredentials {
  username: string | undefined;
  password: string | undefined;
  remember: boolean | undefined;
}

type Store = Pick<DatabaseService, 'getJson' | 'setJson'>;

/**
 * The remembered login: "userdata" holds the user name and the tick only; the password sits
 * in the platform's credential store, never in the store's table, a log line or a URL.
 */
export class RememberedLogin {
  constructor(
    private readonly db: Store,
    private readonly secure: SecureStore,
  ) {}

  /** The remembered login; undefined when the record cannot be read. */
  async load(): Promise<RememberedCredentials | undefined> {
    const record = await this.db.getJson(USERDATA_KEY);
    if (record === undefined) return undefined;
    const r = isRecord(record) ? (record as Partial<Record<keyof UserDataRecord, unknown>>) : {};
    if (Object.keys(r).length === 0) return { username: undefined, password: undefined, remember: undefined };
    const username = typeof r.username === 'string' ? r.username : undefined;
    // Older records carried the password themselves.
    const password = typeof r.password === 'string' ? r.password : passwordFor(username, await this.secure.get(PASSWORD_ENTRY));
    return {
      username,
      password,
      remember: typeof r.remember === 'boolean' ? r.remember : undefined,
    };
  }

  /** Writes the record and the password as typed; true only when both were kept. */
  async save(username: string, password: string, remember: boolean): Promise<boolean> {
    const record: UserDataRecord = { username, remember };
    const sealedEntry: PasswordEntry = { username, password };
    const [kept, sealed] = await Promise.all([
      this.db.setJson(USERDATA_KEY, record),
      this.secure.set(PASSWORD_ENTRY, JSON.stringify(sealedEntry)).catch(() => false),
    ]);
    return kept && sealed;
  }
}

/** The credential store's entry: the password with the user it was saved for. */
interface PasswordEntry {
  username: string;
  password: string;
}

/**
 * The password of the entry, only when it was saved for `username`: the record and the entry
 * live apart (another tab, a write of one of them lost), and a password is never sent for
 * another user. An entry of another form (a bare password) is read as none.
 */
function passwordFor(username: string | undefined, entry: string | undefined): string | undefined {
  if (username === undefined || entry === undefined) return undefined;
  try {
    const e = JSON.parse(entry) as Partial<PasswordEntry> | null;
    return e?.username === username && typeof e.password === 'string' ? e.password : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What "/makelogin" receives in place of the password: the MD5 of the password without its
 * surrounding white space and line ends, over its UTF-8 bytes, as 32 lower-case hex digits.
 */
export function passwordDigest(password: string): string {
  return bytesToHex(md5(utf8ToBytes(password.trim())));
}
