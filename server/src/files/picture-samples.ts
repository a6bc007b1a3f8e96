/** Small pictures made in memory for tests: real headers, chosen dimensions, and damaged ones. */
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A PNG whose header claims the given size; image data stays one pixel (readers of the header only). */
export function pngClaiming(width: number, height: number): Buffer {
  const png = Buffer.from(onePixelPng);
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

export const samplePng = onePixelPng;

/** 1×1 GIF: a real picture, but not a type the store accepts. */
export const sampleGif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** 1×1 lossless WebP. */
export const sampleWebp = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

/** The headers of a JPEG (JFIF, frame and scan header) claiming the given size, without scan data. */
export function jpegClaiming(width: number, height: number): Buffer {
  const jfif = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
    0x00,
  ]);
  const frame = Buffer.alloc(19);
  frame.writeUInt16BE(0xffc0, 0);
  frame.writeUInt16BE(17, 2);
  frame.writeUInt8(8, 4);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  frame.writeUInt8(3, 9);
  frame.set([1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0], 10);
  const scan = Buffer.from([0xff, 0xda, 0x00, 0x0c, 0x03, 1, 0x00, 2, 0x11, 3, 0x11, 0x00, 0x3f, 0x00]);
  return Buffer.concat([jfif, frame, scan, Buffer.from([0xff, 0xd9])]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A well-formed PNG header claiming the given size, with image data for its first row only. */
export function pngWithOneRow(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const firstRow = Buffer.alloc(1 + width * 3, 0x7f);
  firstRow[0] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(firstRow)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A RIFF WebP container with nothing inside. */
export const emptyWebp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBP')]);

/** A real JPEG of the given size, with some detail so that it does not compress to nothing. */
export function jpegOfSize(
  width: number,
  height: number,
  exif?: Record<string, Record<string, string>>,
): Promise<Buffer> {
  const picture = sharp({ create: { width, height, channels: 3, background: '#2e7d32' } }).composite([
    {
      input: {
        create: { width: Math.ceil(width / 3), height: Math.ceil(height / 3), channels: 3, background: '#f9a825' },
      },
      left: 0,
      top: 0,
    },
  ]);
  return (exif ? picture.withExif(exif) : picture).jpeg().toBuffer();
}

/** A phone photo's position, as it sits in the GPS directory of its EXIF block. */
export const gpsExif = {
  IFD0: { Make: 'Phone' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '18/1 31/1 12/1', GPSLongitudeRef: 'E', GPSLongitude: '73/1 51/1 24/1' },
};

/** True when an EXIF block points to a GPS directory (tag 0x8825, either byte order). */
export function hasGpsDirectory(exif: Buffer | undefined): boolean {
  return !!exif && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])));
}

/** A real JPEG's headers (tables, frame and scan header) without any of its scan data. */
export async function jpegHeadersOnly(): Promise<Buffer> {
  const jpeg = await jpegOfSize(640, 480);
  let at = 2;
  while (jpeg.readUInt16BE(at) !== 0xffda) at += 2 + jpeg.readUInt16BE(at + 2);
  return Buffer.concat([jpeg.subarray(0, at + 2 + jpeg.readUInt16BE(at + 2)), Buffer.from([0xff, 0xd9])]);
}

/** A photo of noise: compresses as badly as a camera's, so it costs the decoder what a real photo does. */
export function noisePhoto(width: number, height: number, quality = 95): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .jpeg({ quality })
    .toBuffer();
}
