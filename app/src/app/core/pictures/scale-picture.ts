import { MAX_PICTURE_SIDE_PX, scaledSize } from './picture-limits';

const JPEG_QUALITY = 0.9;

/** Redraws a picture larger than the limit as a JPEG within it; a picture already within is kept as it is. */
export async function scalePicture(picture: Blob, maxSide = MAX_PICTURE_SIDE_PX): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxSide);
    if (size.width === bitmap.width && size.height === bitmap.height) return picture;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to scale the picture');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
        'image/jpeg',
        JPEG_QUALITY,
      ),
    );
  } finally {
    bitmap.close();
  }
}
