/** @jest-environment node */
import { platform } from '../platform';
import { installTestPlatform } from '../adapters/test/harness';
import { testDeviceFacts } from '../adapters/test/device';
import { jpegWithExif, type ExifSpec } from './fixtures/exif_jpeg';

/**
 * One photo's tags, split over the three EXIF directories. The same tag number can mean different
 * things in different directories, which is why the reader's keys carry a prefix such as "Image",
 * "EXIF" or "GPS".
 */
const camera: ExifSpec = {
  ifd0: [
    { tag: 0x010f, ascii: 'Canon' },
    { tag: 0x0110, ascii: 'EOS R5' },
    { tag: 0x0132, ascii: '2024:05:01 10:00:00' },
  ],
  exif: [
    { tag: 0x829a, rational: [[10, 1000]] },
    { tag: 0x829d, rational: [[40, 10]] },
    { tag: 0x8827, short: [100] },
    { tag: 0x9003, ascii: '2024:05:01 09:59:58' },
    { tag: 0x9101, undefinedBytes: [1, 2, 3, 0] },
    { tag: 0x9209, short: [16] },
    { tag: 0xa001, short: [1] },
    { tag: 0xa003, long: [3000] },
    { tag: 0x9000, undefinedBytes: [0x30, 0x32, 0x33, 0x30] },
  ],
  gps: [
    { tag: 0x0001, ascii: 'N' },
    {
      tag: 0x0002,
      rational: [
        [48, 1],
        [51, 1],
        [59, 2],
      ],
    },
    { tag: 0x0005, undefinedBytes: [1] },
    { tag: 0x0006, rational: [[355, 10]] },
  ],
};

// Runs while the file loads, so platform() already answers the test adapters in both blocks below.
installTestPlatform();

describe('EXIF reader', () => {
  it.each([false, true])('keys tags by directory and name (big-endian: %p)', async (bigEndian) => {
    // The byte order changes how the tags are stored and must not change what is read, so both
    // runs share every expectation below.
    const tags = await platform().device.readExif(
      jpegWithExif(4000, 3000, { ...camera, bigEndian }),
    );
    // Text tags carry their content in printable alone; values stays empty for them.
    expect(tags['Image Make']).toEqual({ printable: 'Canon', values: [] });
    expect(tags['Image Model'].printable).toBe('EOS R5');
    expect(tags['Image DateTime'].printable).toBe('2024:05:01 10:00:00');
    expect(tags['EXIF DateTimeOriginal'].printable).toBe('2024:05:01 09:59:58');
    // printable is reduced to lowest terms, 10/1000 becoming 1/100, while values keeps the
    // fraction exactly as stored.
    expect(tags['EXIF ExposureTime']).toEqual({
      printable: '1/100',
      values: [{ numerator: 10, denominator: 1000 }],
    });
    // 40/10 reduces to a whole number, which is printed without a denominator.
    expect(tags['EXIF FNumber'].printable).toBe('4');
    expect(tags['EXIF ISOSpeedRatings']).toEqual({ printable: '100', values: [100] });
    expect(tags['EXIF ExifImageLength'].printable).toBe('3000');
    // The component codes 1, 2 and 3 print as Y, Cb and Cr; the closing 0 marks an unused place
    // and adds nothing.
    expect(tags['EXIF ComponentsConfiguration'].printable).toBe('YCbCr');
    expect(tags['EXIF ColorSpace'].printable).toBe('sRGB');
    // In the value 16, bit 0 is clear, so the flash did not fire, and bits 3 and 4 together hold
    // 2, the mode in which it is forced off.
    expect(tags['EXIF Flash'].printable).toBe('Flash did not fire, compulsory flash mode');
    expect(tags['EXIF ExifVersion'].printable).toBe('0230');
    expect(tags['GPS GPSLatitudeRef'].printable).toBe('N');
    // Lists print in brackets with each member reduced by itself: 48/1 and 51/1 become whole
    // numbers, while 59/2, that is 29.5 seconds, stays a fraction.
    expect(tags['GPS GPSLatitude']).toEqual({
      printable: '[48, 51, 59/2]',
      values: [
        { numerator: 48, denominator: 1 },
        { numerator: 51, denominator: 1 },
        { numerator: 59, denominator: 2 },
      ],
    });
    // 355/10 shares the factor 5 and so prints as 71/2, not as the decimal 35.5.
    expect(tags['GPS GPSAltitude'].printable).toBe('71/2');
    // A reference of 1 means below sea level in EXIF, so a caller has to combine it with the
    // altitude, which itself has no sign.
    expect(tags['GPS GPSAltitudeRef'].values).toEqual([1]);
  });

  it('answers no tags for a JPEG without EXIF and for bytes that are no image', async () => {
    expect(await platform().device.readExif(jpegWithExif(10, 20, null))).toEqual({});
    // Bytes of another kind give an empty object and not an error, so callers may pass any file's
    // content without checking its type first.
    expect(await platform().device.readExif(new TextEncoder().encode('plain notes'))).toEqual({});
  });
});

describe('device facts', () => {
  it('reads the pixel size of an image and null for other bytes', async () => {
    const { device } = platform();
    expect(await device.imageSize(jpegWithExif(4000, 3000, camera))).toEqual({
      width: 4000,
      height: 3000,
    });
    // Null stands for "no readable size"; a caller must handle it before using width or height.
    expect(await device.imageSize(new Uint8Array([1, 2, 3]))).toBeNull();
  });

  it('answers the facts set by the test', async () => {
    // Installed again before the facts are set, and platform() is asked only afterwards, so the
    // port belongs to this installation.
    installTestPlatform();
    testDeviceFacts.set({ brand: 'samsung', model: 'SM-A546B', batteryLevel: 42, network: [] });
    const { device } = platform();
    expect(await device.deviceInfo()).toEqual({ brand: 'samsung', model: 'SM-A546B' });
    expect(await device.batteryLevel()).toBe(42);
    // No connection is reported as the single kind "none": the empty list set above does not come
    // back as an empty list.
    expect(await device.networkKinds()).toEqual(['none']);
    await device.activateWakeLock();
    expect(testDeviceFacts.get().wakeLock).toBe(true);
    await device.deactivateWakeLock();
    expect(testDeviceFacts.get().wakeLock).toBe(false);
  });
});
