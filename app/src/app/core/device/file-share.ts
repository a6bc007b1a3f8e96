import { inject, Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FilesAdapter, toBase64 } from './files-adapter';
import { isNativePlatform } from './platform';

/** What became of a file handed over: shared to another app, the share sheet closed, or downloaded instead. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/** The cache folder's own subfolder, so files handed to other apps never mix with the merchant's saved ones. */
const SHARE_FOLDER = 'shared';

/**
 * Hands a file to another app through the phone's share sheet. On the phone the file is written to the app's cache
 * folder first, since the sheet takes file addresses only; a browser shares it where it can share files, else it
 * is downloaded as usual.
 */
@Injectable({ providedIn: 'root' })
export class FileShare {
  private readonly files = inject(FilesAdapter);

  async share(fileName: string, content: Blob, title: string): Promise<ShareOutcome> {
    return isNativePlatform()
      ? this.shareOnPhone(fileName, content, title)
      : this.shareInBrowser(fileName, content, title);
  }

  private async shareOnPhone(fileName: string, content: Blob, title: string): Promise<ShareOutcome> {
    const written = await Filesystem.writeFile({
      path: `${SHARE_FOLDER}/${fileName}`,
      data: await toBase64(content),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await Share.share({ title, dialogTitle: title, files: [written.uri] });
      return 'shared';
    } catch (error) {
      if (isPhoneCancel(error)) return 'cancelled';
      throw error;
    }
  }

  private async shareInBrowser(fileName: string, content: Blob, title: string): Promise<ShareOutcome> {
    const file = new File([content], fileName, { type: content.type || 'application/octet-stream' });
    if (!canShareFile(file)) {
      this.files.download(fileName, content);
      return 'downloaded';
    }
    try {
      await navigator.share({ title, files: [file] });
      return 'shared';
    } catch (error) {
      const name = (error as DOMException | null)?.name;
      if (name === 'AbortError') return 'cancelled';
      // The browser refuses a share that no longer follows a tap (the file took a while to come): download it.
      if (name === 'NotAllowedError') {
        this.files.download(fileName, content);
        return 'downloaded';
      }
      throw error;
    }
  }
}

function canShareFile(file: File): boolean {
  return (
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare({ files: [file] })
  );
}

/** The share plugin rejects with this message when the sheet is closed without a choice. */
function isPhoneCancel(error: unknown): boolean {
  return /cancel/i.test(String((error as Error | null)?.message ?? error));
}
