import { Injectable } from '@angular/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNativePlatform } from './platform';

export interface SavedFile {
  /** Native address the file opener takes. */
  uri: string;
}

/**
 * Files in the app's own folder on the phone's external storage, and opening them by content type.
 * A browser has neither: there a file is handed over as an ordinary download.
 */
@Injectable({ providedIn: 'root' })
export class FilesAdapter {
  readonly hasFileSystem = isNativePlatform();

  /** Writes the file into `folder`, creating the folder when missing and replacing a file of that name. */
  async saveToAppFolder(folder: string, fileName: string, content: Blob): Promise<SavedFile> {
    await Filesystem.mkdir({ path: folder, directory: Directory.External, recursive: true }).catch((error: unknown) => {
      if (!/exist/i.test(String((error as Error)?.message ?? error))) throw error;
    });
    const written = await Filesystem.writeFile({
      path: `${folder}/${fileName}`,
      data: await toBase64(content),
      directory: Directory.External,
    });
    return { uri: written.uri };
  }

  async open(uri: string, contentType: string): Promise<void> {
    await FileOpener.open({ filePath: uri, contentType });
  }

  /** The browser's own download of the bytes under the given file name. */
  download(fileName: string, content: Blob): void {
    const address = URL.createObjectURL(content);
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}

/** Capacitor's file system takes text only on the phone: the bytes go over as base64. */
export async function toBase64(content: Blob): Promise<string> {
  const bytes = new Uint8Array(await content.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + chunk));
  }
  return btoa(binary);
}
