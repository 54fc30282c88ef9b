import { FileShare, type OutgoingFile, type ShareOutcome } from './file-share';

/** The Web Share API with files where the browser has it (phones' browsers), else a download. */
export class WebFileShare extends FileShare {
  async share(out: OutgoingFile, title: string): Promise<ShareOutcome> {
    const file = new File([out.text], out.name, { type: out.type });
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.canShare?.({ files: [file] }) && typeof nav.share === 'function') {
      try {
        await nav.share({ files: [file], title });
        return { kind: 'shared' };
      } catch (err) {
        if (err instanceof DOMException && err.name === 'AbortError') return { kind: 'cancelled' };
        // Refused (no user gesture left, a type the sheet does not take): a download still works.
        console.log('share: sheet refused, downloading', String(err));
      }
    }
    return download(file);
  }
}

function download(file: File): ShareOutcome {
  try {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    // The download has its own copy once it has started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { kind: 'downloaded' };
  } catch (err) {
    return { kind: 'failed', cause: String(err) };
  }
}
