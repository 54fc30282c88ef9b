// Files out of the app: the share sheet with the file, or a download. The phone form writes the
// file with Capacitor's Filesystem and shares it with its Share plugin; the web form uses the
// Web Share API with files where there is one.
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileShare } from './file-share';
import { PhoneFileShare } from './phone-file-share';
import { WebFileShare } from './web-file-share';

export type { OutgoingFile, ShareOutcome } from './file-share';

export function createFileShare(): FileShare {
  return Capacitor.isNativePlatform() ? new PhoneFileShare() : new WebFileShare();
}

/** Made where a screen first asks for it (only the route map does), picked by platform then. */
@Injectable({ providedIn: 'root', useFactory: createFileShare })
export abstract class FileSharing extends FileShare {}
