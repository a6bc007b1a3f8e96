import { inject, Injectable } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import type { UserAsset } from '@kestrin/contract';
import { UtilService } from '../util/util-service';
import { CameraAdapter, type PictureSource } from './camera-adapter';
import { scalePicture } from './scale-picture';
import { isTooLarge, splitFileAddress } from './picture-limits';

/** A picked picture as the forms keep it; `blob` and `name` make it an upload, the times are those of picking. */
export interface PickedPicture extends UserAsset {
  data: string;
  size: number;
  type: string;
  lastModified: number;
  lastModifiedDate: Date;
}

export type PickOutcome =
  { kind: 'picked'; picture: PickedPicture } | { kind: 'cancelled' } | { kind: 'denied' } | { kind: 'too-large' };

/** Raised when the camera itself fails (the screens log it), apart from failures reading the file. */
export class CameraFailure extends Error {
  constructor(
    readonly source: PictureSource,
    readonly reason: unknown,
  ) {
    super(`The camera failed (${source})`);
  }
}

/**
 * Takes or chooses a picture for the profile and product screens: the camera permission for the camera
 * only, a silent cancel, the size limit, and scaling to at most 1600 px on the long side before upload.
 */
@Injectable({ providedIn: 'root' })
export class PicturePicker {
  private readonly camera = inject(CameraAdapter);
  private readonly util = inject(UtilService);
  private readonly transloco = inject(TranslocoService);

  /** `onReading` runs once the camera has answered, while the file is read and scaled. */
  async pick(source: PictureSource, onReading?: () => void): Promise<PickOutcome> {
    if (!(await this.camera.hasPermissionFor(source).catch(() => false))) {
      await this.util.showInfoAlert(
        this.transloco.translate('core.pictures.permissionDenied'),
        undefined,
        this.transloco.translate('core.pictures.cameraPermission'),
      );
      return { kind: 'denied' };
    }
    let taken;
    try {
      taken = await this.camera.getPicture(source);
    } catch (error) {
      throw new CameraFailure(source, error);
    }
    if (!taken) return { kind: 'cancelled' };
    onReading?.();

    const file = await fetch(taken.webPath);
    if (!file.ok) throw new Error(`The picture could not be read (${file.status})`);
    const original = await file.blob();
    if (taken.webPath.startsWith('blob:')) URL.revokeObjectURL(taken.webPath);
    if (isTooLarge(original.size)) return { kind: 'too-large' };
    const blob = await scalePicture(original);
    const givenName = splitFileAddress(taken.path ?? '').fileName || `picture.${taken.format || 'jpeg'}`;
    const fileName = blob === original ? givenName : givenName.replace(/\.[^.]*$/, '') + '.jpg';
    const now = new Date();
    return {
      kind: 'picked',
      picture: {
        blob,
        name: fileName,
        data: await readAsDataUrl(blob),
        size: blob.size,
        type: blob.type,
        lastModified: now.getTime(),
        lastModifiedDate: now,
      },
    };
  }
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // readAsDataURL always leaves a string behind.
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}
