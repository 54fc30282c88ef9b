import { damageOf, type OoDatabase } from './engine';

/** The one file of a database, as the opener sees it. */
export interface DatabaseFile {
  /** Opens the file, making it when absent; may throw. */
  open(): OoDatabase;
  /** Moves the file (and its journal) out of the way, so that the next open makes a new one. */
  moveAside(): Promise<void>;
  /** Whether the storage ran out of room since last asked: what failed then is no damage. */
  outOfRoom(): boolean;
}

/** The storage has no room left: the file may be sound, and is left as it is. */
export class NoRoomError extends Error {
  constructor(cause: string) {
    super(`no room left in the storage: ${cause}`);
  }
}

export interface SoundDatabase {
  db: OoDatabase;
  /** What was wrong with the file found, which was moved aside for a new one. */
  damage?: string;
}

/**
 * Opens the file and checks it. A file that fails its check, or does not open at all, is moved
 * aside and a new one made, once; throws when the new one fails too, or when the failure came
 * from a storage with no room (a full storage is no reason to throw a sound file away).
 */
export async function openSound(file: DatabaseFile): Promise<SoundDatabase> {
  file.outOfRoom();
  let db: OoDatabase | undefined;
  let damage: string | undefined;
  try {
    db = file.open();
    damage = damageOf(db);
  } catch (e) {
    damage = e instanceof Error ? e.message : String(e);
  }
  if (damage === undefined && db) return { db };
  closeQuietly(db);
  if (file.outOfRoom()) throw new NoRoomError(damage ?? 'the file did not open');
  await file.moveAside();
  const fresh = file.open();
  const still = damageOf(fresh);
  if (still !== undefined) {
    closeQuietly(fresh);
    throw new Error(`the new database fails its check too: ${still}`);
  }
  return { db: fresh, damage };
}

export function closeQuietly(db: OoDatabase | undefined): void {
  try {
    db?.close();
  } catch {
    // Closing a broken file can fail; it is let go all the same.
  }
}
