/** Keys of the records the app keeps in the store. */
export const LOGIN_KEY = 'login';
export const USERDATA_KEY = 'userdata';
export const VEH_SUBS_KEY = 'veh_subs';
export const FLOTILLAS_KEY = 'flotillas';

/** Who is logged in: `state` is always a text, never a JSON boolean. */
export interface LoginRecord {
  state: 'true' | 'false';
  /** When the record was written, UTC ISO 8601 with milliseconds. */
  time: string;
  /** Present only when logged in: the login reply's `user` plus the fleets reply's `datos`. */
  data?: Record<string, unknown> & { flotillas?: unknown[] };
}

/** The remembered login. The password itself lives in the secure credential store. */
export interface UserDataRecord {
  username: string;
  remember: boolean;
  /** Older records carried the password in the record; such a record is read with it. */
  password?: string;
}

export function loggedOutRecord(now = new Date()): LoginRecord {
  return { state: 'false', time: now.toISOString() };
}

export function loggedInRecord(data: LoginRecord['data'], now = new Date()): LoginRecord {
  return { state: 'true', time: now.toISOString(), data };
}
