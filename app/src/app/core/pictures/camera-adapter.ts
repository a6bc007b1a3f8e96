import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNativePlatform } from '../device/platform';

export type PictureSource = 'camera' | 'photos';

/** The texts the camera plugin rejects with when the merchant backs out. */
const CANCEL_MESSAGES = new Set(['No Image Selected', 'User cancelled photos app']);

export function isCameraCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CANCEL_MESSAGES.has(message);
}

export interface CameraPicture {
  /** Address the web view can fetch: a blob: URL in a browser, the shell's file URL on the phone. */
  webPath: string;
  /** Native file address, on the phone only. */
  path?: string;
  format: string;
}

/**
 * The camera and the photo library. Only the camera needs a permission; the system picker of the library
 * needs none (Android 13 and later have no storage-read permission to ask for) and neither does a browser.
 */
@Injectable({ providedIn: 'root' })
export class CameraAdapter {
  async hasPermissionFor(source: PictureSource): Promise<boolean> {
    if (source !== 'camera' || !isNativePlatform()) return true;
    const current = await Camera.checkPermissions();
    if (current.camera === 'granted' || current.camera === 'limited') return true;
    const asked = await Camera.requestPermissions({ permissions: ['camera'] });
    return asked.camera === 'granted' || asked.camera === 'limited';
  }

  /** A JPEG at quality 90, orientation corrected, as a file address; `null` when the merchant backed out. */
  async getPicture(source: PictureSource): Promise<CameraPicture | null> {
    try {
      const photo = await Camera.getPhoto({
        quality: 90,
        resultType: CameraResultType.Uri,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        correctOrientation: true,
        saveToGallery: false,
        webUseInput: true,
      });
      if (!photo.webPath) throw new Error('The camera returned no picture');
      return { webPath: photo.webPath, path: photo.path, format: photo.format };
    } catch (error) {
      if (isCameraCancel(error)) return null;
      throw error;
    }
  }
}
