import { FileShare, type OutgoingFile, type ShareOutcome } from './file-share';

/** On the phone: the file is written to the app's cache and handed to the system's share sheet. */
export class PhoneFileShare extends FileShare {
  async share(out: OutgoingFile, title: string): Promise<ShareOutcome> {
    try {
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const { uri } = await Filesystem.writeFile({ path: out.name, data: out.text, directory: Directory.Cache, encoding: Encoding.UTF8 });
      try {
        await Share.share({ title, files: [uri] });
      } catch (err) {
        // The plugin rejects with "Share canceled" when the user leaves the sheet.
        if (/cancel/i.test(String(err))) return { kind: 'cancelled' };
        throw err;
      }
      return { kind: 'shared' };
    } catch (err) {
      return { kind: 'failed', cause: String(err) };
    }
  }
}
