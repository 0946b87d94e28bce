/** @jest-environment node */
import { installTestPlatform } from '../../platform/adapters/test/harness';
import { platform } from '../../platform/platform';
import { MetadataExtractor, type PhotoMetadata } from '../metadata_extractor';
import { TAG, jpegWithExif, type ExifEntry } from './fixtures/exif_jpeg';

/**
 * Folder that the write helper puts its files in; beforeAll creates it first.
 */
const DIR = '/storage/emulated/0/DCIM/Camera';

/**
 * Rational values are numerator and denominator pairs, so [1, 100] is read back as '1/100' and [4,
 * 1] as '4'. The width and length tags match the 24 × 16 image that these entries are written into
 * where sizes are checked.
 */
const camera: ExifEntry[] = [
  { ifd: 'ifd0', tag: TAG.Make, type: 'ascii', value: 'Canon' },
  { ifd: 'ifd0', tag: TAG.Model, type: 'ascii', value: 'EOS R5' },
  { ifd: 'exif', tag: TAG.ExposureTime, type: 'rational', value: [[1, 100]] },
  { ifd: 'exif', tag: TAG.FNumber, type: 'rational', value: [[4, 1]] },
  { ifd: 'exif', tag: TAG.ISOSpeedRatings, type: 'short', value: [100] },
  { ifd: 'exif', tag: TAG.FocalLength, type: 'rational', value: [[50, 1]] },
  { ifd: 'exif', tag: TAG.DateTimeOriginal, type: 'ascii', value: '2023:07:14 18:30:05' },
  { ifd: 'exif', tag: TAG.ExifImageWidth, type: 'short', value: [24] },
  { ifd: 'exif', tag: TAG.ExifImageLength, type: 'short', value: [16] },
];

/**
 * Builds the GPS entries of one position, with degrees, minutes and seconds as three rationals.
 * Hemisphere letters are separate tags, so the numbers themselves stay positive.
 */
function gps(
  latRef: string,
  lat: [number, number][],
  lonRef: string,
  lon: [number, number][],
  altitude?: { ref: number; value: [number, number] },
): ExifEntry[] {
  const entries: ExifEntry[] = [
    { ifd: 'gps', tag: TAG.GPSLatitudeRef, type: 'ascii', value: latRef },
    { ifd: 'gps', tag: TAG.GPSLatitude, type: 'rational', value: lat },
    { ifd: 'gps', tag: TAG.GPSLongitudeRef, type: 'ascii', value: lonRef },
    { ifd: 'gps', tag: TAG.GPSLongitude, type: 'rational', value: lon },
  ];
  // Without an altitude argument neither tag is written, which lets a test tell a missing altitude
  // from an unreadable one. Reference 1 means below sea level: 125/10 with it is expected as
  // -12.5.
  if (altitude) {
    entries.push({ ifd: 'gps', tag: TAG.GPSAltitudeRef, type: 'byte', value: [altitude.ref] });
    entries.push({ ifd: 'gps', tag: TAG.GPSAltitude, type: 'rational', value: [altitude.value] });
  }
  return entries;
}

// 48° 51' 29.5" and 2° 17' 40.2"
const PARIS_LAT: [number, number][] = [
  [48, 1],
  [51, 1],
  [295, 10],
];
const PARIS_LON: [number, number][] = [
  [2, 1],
  [17, 1],
  [402, 10],
];
/**
 * Expected decimal degrees: 48 + 51/60 + 29.5/3600 is about 48.858194, and the longitude below
 * comes to 2.2945 in the same way.
 */
const LAT = 48 + 51 / 60 + 29.5 / 3600;
const LON = 2 + 17 / 60 + 40.2 / 3600;

/**
 * Stores the bytes or text under DIR and returns the full path, ready to pass to extractMetadata.
 */
async function write(name: string, bytes: Uint8Array | string): Promise<string> {
  const path = `${DIR}/${name}`;
  await platform().fs.writeFile(path, bytes);
  return path;
}

installTestPlatform();

// The console spy does more than silence output: the missing-file test reads the logged error from
// it, so it has to stay installed for the whole run.
beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await platform().fs.createDirectory(DIR);
});

describe('MetadataExtractor.extractMetadata', () => {
  it('reads camera, GPS, date and technical tags and the pixel size of a JPEG', async () => {
    const bytes = jpegWithExif(24, 16, [
      ...camera,
      ...gps('N', PARIS_LAT, 'E', PARIS_LON, { ref: 1, value: [125, 10] }),
    ]);
    const path = await write('IMG_1.JPG', bytes);
    const metadata = await MetadataExtractor.extractMetadata(path);
    // Comparing arrays pins the order of the keys as well as their presence. mediaType is absent
    // here, although the JPEG without EXIF further down does get one.
    expect(Object.keys(metadata)).toEqual([
      'fileName',
      'fileSize',
      'filePath',
      'extension',
      'cameraInfo',
      'location',
      'creationTime',
      'technicalDetails',
      'width',
      'height',
      'aspectRatio',
      'fileCreated',
      'fileModified',
      'fileAccessed',
    ]);
    // The same size is expected in two forms: technicalDetails holds the tag values as text, while
    // the top-level width and height are numbers. The ratio is 24 / 16 = 1.5.
    expect(metadata).toMatchObject({
      fileName: 'IMG_1.JPG',
      fileSize: bytes.length,
      filePath: path,
      extension: '.jpg',
      cameraInfo: {
        make: 'Canon',
        model: 'EOS R5',
        exposureTime: '1/100',
        fNumber: '4',
        iso: '100',
        focalLength: '50',
      },
      creationTime: '2023:07:14 18:30:05',
      technicalDetails: { width: '24', height: '16' },
      width: 24,
      height: 16,
      aspectRatio: 1.5,
    });
    // Coordinates are sums of fractions, so they are compared to nine decimals instead of exactly.
    expect(metadata.location?.latitude).toBeCloseTo(LAT, 9);
    expect(metadata.location?.longitude).toBeCloseTo(LON, 9);
    expect(metadata.location).toMatchObject({
      latitudeRef: 'N',
      longitudeRef: 'E',
      altitude: -12.5,
    });
    expect(metadata.fileModified).toBeInstanceOf(Date);
  });

  it('marks a JPEG without EXIF as a photo with its pixel size', async () => {
    const path = await write('plain.jpeg', jpegWithExif(10, 20, []));
    const metadata = await MetadataExtractor.extractMetadata(path);
    expect(metadata).toMatchObject({ width: 10, height: 20, aspectRatio: 0.5, mediaType: 'PHOTO' });
    // Checks for the key itself, because a JPEG with EXIF but no camera tags has cameraInfo
    // present and null.
    expect('cameraInfo' in metadata).toBe(false);
  });

  // South and west turn the value negative, each independently of the other; north and east leave
  // it as it is. The N and E pair is covered by the first test.
  it.each([
    ['S', 'W', -LAT, -LON],
    ['N', 'W', LAT, -LON],
    ['S', 'E', -LAT, LON],
  ])(
    'applies the references %s and %s to GPS without camera tags',
    async (latRef, lonRef, lat, lon) => {
      const path = await write(
        `gps_${latRef}${lonRef}.jpg`,
        jpegWithExif(8, 8, gps(latRef, PARIS_LAT, lonRef, PARIS_LON)),
      );
      const metadata = await MetadataExtractor.extractMetadata(path);
      expect(metadata.cameraInfo).toBeNull();
      expect(metadata.mediaType).toBe('PHOTO');
      expect(metadata.location?.latitude).toBeCloseTo(lat, 9);
      expect(metadata.location?.longitude).toBeCloseTo(lon, 9);
      // No altitude tags means no altitude key at all, unlike the zero denominator case, which
      // yields null.
      expect(metadata.location && 'altitude' in metadata.location).toBe(false);
    },
  );

  // One unusable part voids the whole position: 0/0 or 48/0 gives no finite number, and two values
  // leave the seconds undefined. No partial coordinate may come out.
  it.each([
    [
      'a zero denominator in the seconds',
      [
        [48, 1],
        [51, 1],
        [0, 0],
      ] as [number, number][],
    ],
    [
      'a zero denominator in the degrees',
      [
        [48, 0],
        [51, 1],
        [29, 1],
      ] as [number, number][],
    ],
    [
      'only two values',
      [
        [48, 1],
        [51, 1],
      ] as [number, number][],
    ],
  ])('leaves the location out for a latitude with %s', async (_label, latitude) => {
    const path = await write(
      'bad_gps.jpg',
      jpegWithExif(8, 8, [...camera, ...gps('N', latitude, 'E', PARIS_LON)]),
    );
    const metadata = await MetadataExtractor.extractMetadata(path);
    expect(metadata.location).toBeNull();
    // The damaged GPS data must not cost the camera tags read from the same file.
    expect(metadata.cameraInfo).toMatchObject({ make: 'Canon' });
  });

  // An unreadable altitude is milder than an unreadable latitude: 5/0 nulls only the altitude and
  // the coordinates survive.
  it('gives a null altitude for an altitude over zero', async () => {
    const entries = gps('N', PARIS_LAT, 'E', PARIS_LON, { ref: 0, value: [5, 0] });
    const path = await write('alt.jpg', jpegWithExif(8, 8, entries));
    const metadata = await MetadataExtractor.extractMetadata(path);
    expect(metadata.location?.altitude).toBeNull();
    expect(metadata.location?.latitude).toBeCloseTo(LAT, 9);
  });

  // Extensions come back in lower case, and a name whose only dot leads it has none. Of these
  // names only the MP4 is marked as a video; .m4v gets no media type.
  it.each([
    ['notes.txt', '.txt', undefined],
    ['clip.MP4', '.mp4', 'VIDEO'],
    ['clip.m4v', '.m4v', undefined],
    ['.hidden', '', undefined],
  ])('gives %s only its file facts and times', async (name, extension, mediaType) => {
    const path = await write(name, 'not really media');
    const metadata = await MetadataExtractor.extractMetadata(path);
    expect(metadata.extension).toBe(extension);
    expect(metadata.mediaType).toBe(mediaType);
    // The text written above is 16 ASCII characters, hence 16 bytes.
    expect(metadata.fileSize).toBe(16);
    expect(Object.keys(metadata)).toEqual(
      expect.arrayContaining(['fileCreated', 'fileModified', 'fileAccessed']),
    );
    expect('cameraInfo' in metadata).toBe(false);
  });

  // The name says PNG but the content cannot be decoded, so the size keys are left out while name,
  // extension and times remain.
  it('keeps the file facts of an image the decoder does not recognise', async () => {
    const path = await write('broken.png', 'not an image');
    const metadata = await MetadataExtractor.extractMetadata(path);
    expect(metadata).toMatchObject({ fileName: 'broken.png', extension: '.png' });
    expect('width' in metadata).toBe(false);
    expect(metadata.fileModified).toBeInstanceOf(Date);
  });

  // A missing file resolves to an empty object instead of rejecting, so callers see the failure
  // only as absent fields and a log line.
  it('answers an empty map for a missing file', async () => {
    expect(await MetadataExtractor.extractMetadata(`${DIR}/missing.jpg`)).toEqual({});
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error extracting metadata: /));
  });
});

describe('MetadataExtractor.createDescription', () => {
  // Parts without data are dropped together with their separator, down to an empty string. A model
  // without a make shows no camera name, coordinates print their sign with six decimals, and
  // 3145728 / 1048576 gives 3.00 MB.
  it.each<[PhotoMetadata, string]>([
    [
      {
        cameraInfo: { make: 'Canon', model: 'EOS R5', fNumber: '4', iso: '100' },
        width: 4000,
        height: 3000,
        fileSize: 3145728,
      },
      'Canon EOS R5 • f/4 • ISO 100 • 📐 4000 × 3000 • 💾 3.00 MB',
    ],
    [
      {
        cameraInfo: { model: 'X', focalLength: '50', exposureTime: '1/100' },
        location: { latitude: LAT, longitude: -LON, latitudeRef: 'N', longitudeRef: 'W' },
      },
      '50mm • 1/100s • 📍 GPS: 48.858194, -2.294500',
    ],
    [{ cameraInfo: null, location: null }, ''],
  ])('describes %j', (metadata, description) => {
    expect(MetadataExtractor.createDescription(metadata)).toBe(description);
  });

  it('describes what it extracted from a real photo', async () => {
    const path = await write('desc.jpg', jpegWithExif(24, 16, camera));
    const metadata = await MetadataExtractor.extractMetadata(path);
    // The generated JPEG is so small that its size rounds to 0.00 MB.
    expect(MetadataExtractor.createDescription(metadata)).toMatch(
      /^Canon EOS R5 • 50mm • f\/4 • 1\/100s • ISO 100 • 📐 24 × 16 • 💾 0\.00 MB$/,
    );
  });
});
