/*
 * Tests the picture helpers directly, then the picker with a mocked camera and alert. Each picker
 * test sets what the camera answers and checks the outcome, often along with which steps ran or
 * were skipped. The picker works in a fixed order: permission, camera, the reading callback, the
 * file read, then the size limit. An early exit must leave the later steps untouched.
 */
import { TestBed } from '@angular/core/testing';
import { CameraAdapter, isCameraCancel } from './camera-adapter';
import { isTooLarge, scaledSize, splitFileAddress } from './picture-limits';
import { CameraFailure, PicturePicker } from './picture-picker';
import { UtilService } from '../util/util-service';

describe('picture limits', () => {
  // The limit is 7 × 1024 × 1024 = 7340032 bytes and is itself refused, so the largest accepted
  // file is one byte smaller.
  it.each([
    [7340031, false],
    [7340032, true],
    [20000000, true],
  ])('a file of %d bytes is too large: %s', (bytes, expected) => {
    expect(isTooLarge(bytes)).toBe(expected);
  });

  // 4000x3000 shrinks by 1600 / 4000 = 0.4 to 1600x1200. For 10000x3 the factor 0.16 gives a
  // height of 0.48, which rounds to 0 and is raised to 1, so no side ever vanishes.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 3, { width: 1600, height: 1 }],
  ])('fits %dx%d into 1600 px as %j', (width, height, expected) => {
    expect(scaledSize(width, height)).toEqual(expected);
  });

  it('drops a query after the file name and splits the folder off', () => {
    expect(splitFileAddress('file:///storage/emulated/0/Pictures/IMG_1.jpg?1612345')).toEqual({
      folder: 'file:///storage/emulated/0/Pictures/',
      fileName: 'IMG_1.jpg',
    });
    // The search for `?` starts after the last slash, so one inside the folder part is kept.
    expect(splitFileAddress('content://media/a?b/IMG_2.jpg')).toEqual({
      folder: 'content://media/a?b/',
      fileName: 'IMG_2.jpg',
    });
  });

  // The match is on the exact text, whether it comes as an Error or as a plain string; other
  // messages count as real failures.
  it.each([
    [new Error('No Image Selected'), true],
    [new Error('User cancelled photos app'), true],
    ['No Image Selected', true],
    [new Error('Unable to access camera'), false],
  ])('treats %s as a cancel: %s', (error, expected) => {
    expect(isCameraCancel(error)).toBe(expected);
  });
});

describe('PicturePicker', () => {
  let camera: { hasPermissionFor: ReturnType<typeof vi.fn>; getPicture: ReturnType<typeof vi.fn> };
  let showInfoAlert: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    camera = { hasPermissionFor: vi.fn().mockResolvedValue(true), getPicture: vi.fn() };
    showInfoAlert = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: CameraAdapter, useValue: camera },
        { provide: UtilService, useValue: { showInfoAlert } },
      ],
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  // Injects at call time, after beforeEach has configured the providers for the running test.
  const pick = () => TestBed.inject(PicturePicker).pick('camera');

  it('shows "Permission Denied" and takes nothing when the camera is refused', async () => {
    camera.hasPermissionFor.mockResolvedValue(false);
    expect(await pick()).toEqual({ kind: 'denied' });
    expect(showInfoAlert).toHaveBeenCalledWith(
      'Permission Denied',
      undefined,
      'To procced, this app needs permission to use the camera. You can change this permission settings from Settings > Apps > Kestrin > Permissions',
    );
    expect(camera.getPicture).not.toHaveBeenCalled();
  });

  it('is silent when the merchant backs out', async () => {
    camera.getPicture.mockResolvedValue(null);
    const onReading = vi.fn();
    expect(await TestBed.inject(PicturePicker).pick('photos', onReading)).toEqual({ kind: 'cancelled' });
    expect(onReading).not.toHaveBeenCalled();
    expect(showInfoAlert).not.toHaveBeenCalled();
  });

  it('reports a failing camera apart from the file reads', async () => {
    camera.getPicture.mockRejectedValue(new Error('Camera busy'));
    await expect(pick()).rejects.toBeInstanceOf(CameraFailure);
  });

  it('refuses a file of 7 MB before reading it any further', async () => {
    camera.getPicture.mockResolvedValue({ webPath: 'blob:picture', format: 'jpeg' });
    const huge = new Blob([new Uint8Array(7340032)], { type: 'image/jpeg' });
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue({ ok: true, blob: () => Promise.resolve(huge) }));
    const onReading = vi.fn();
    expect(await TestBed.inject(PicturePicker).pick('camera', onReading)).toEqual({ kind: 'too-large' });
    // The callback fires after the camera has answered and before the file is fetched, so it has
    // run even though the size check then ends the pick.
    expect(onReading).toHaveBeenCalledOnce();
  });
});
