/** A text file the user takes out of the app. */
export interface OutgoingFile {
  name: string;
  /** Its media type, e.g. "application/gpx+xml". */
  type: string;
  text: string;
}

/**
 * What became of it: handed to the system's share sheet, saved as a download, left by the user
 * in the share sheet, or failed (with the cause, for the console).
 */
export type ShareOutcome = { kind: 'shared' } | { kind: 'downloaded' } | { kind: 'cancelled' } | { kind: 'failed'; cause: string };

/** Hands files to the system: the share sheet, or a download where the browser has none for files. */
export abstract class FileShare {
  abstract share(file: OutgoingFile, title: string): Promise<ShareOutcome>;
}
