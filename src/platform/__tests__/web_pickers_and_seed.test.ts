/** @jest-environment node */
// The browser build's device: picked files copied into the shared storage, and the sample content
// of the first start as the media library sees it.
import { platform } from '../platform';
import { installTestPlatform } from '../adapters/test/harness';
import { setPermissionStatuses } from '../adapters/test/permissions';
import {
  CAMERA_DIR,
  DOWNLOAD_DIR,
  copyFolderIntoStorage,
  concreteType,
  copyIntoStorage,
  hasAllowedExtension,
  inertTabType,
} from '../adapters/web/pickers';
import { SEEDED_KEY, seedDevice } from '../adapters/web/seed_device';
import { SEED_FILES } from '../adapters/web/seed_files';

const bytes = (s: string) => new TextEncoder().encode(s);

/**
 * A Storage kept in a map, for seedDevice to leave its marker in. Each call starts empty, so a
 * test decides by passing the same or a new one whether the device counts as already seeded.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // A missing key gives null, as in the browser's storage, while a stored empty string comes
    // back as it is.
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

// The tests reuse the same folders, so the platform is installed again before each one.
beforeEach(() => installTestPlatform());

describe('picked files', () => {
  it('are copied into Download under safe, free names, never over a file', async () => {
    const { fs } = platform();
    await fs.writeFile(`${DOWNLOAD_DIR}/a.jpg`, bytes('old'));
    // One name for each case: a.jpg is taken and gets a number before its extension, the slashes
    // of the second become underscores so it cannot climb out of the folder, and a bare ".." is no
    // usable name and becomes "file".
    const picked = await copyIntoStorage(
      fs,
      [
        { name: 'a.jpg', bytes: bytes('new') },
        { name: '../../etc/passwd', bytes: bytes('x') },
        { name: '..', bytes: bytes('y') },
      ],
      DOWNLOAD_DIR,
    );
    expect(picked).toEqual([
      { path: `${DOWNLOAD_DIR}/a (1).jpg`, name: 'a (1).jpg', size: 3 },
      { path: `${DOWNLOAD_DIR}/.._.._etc_passwd`, name: '.._.._etc_passwd', size: 1 },
      { path: `${DOWNLOAD_DIR}/file`, name: 'file', size: 1 },
    ]);
    // The picked file went beside the old one, whose content must be unchanged.
    expect(new TextDecoder().decode(await fs.readFile(`${DOWNLOAD_DIR}/a.jpg`))).toBe('old');
  });

  it('of the camera go to Pictures, where the media library finds them', async () => {
    setPermissionStatuses({ photos: 'granted' });
    const { fs, media } = platform();
    // The content is no valid JPEG, yet the album must appear: a picture whose header cannot be
    // read is still listed.
    await copyIntoStorage(
      fs,
      [{ name: 'shot.jpg', bytes: bytes('not really a jpeg') }],
      CAMERA_DIR,
    );
    const albums = await media.listAlbums('image');
    expect(albums.map((a) => a.name)).toEqual(['Recent', 'Pictures']);
  });

  it('of a picked folder keep their sub-folders below a new folder of that name, read one by one', async () => {
    const { fs } = platform();
    // With Trip already there, the picked folder has to take the next free name, Trip (1).
    await fs.createDirectory(`${DOWNLOAD_DIR}/Trip`);
    // Each file is read only once the one before it is written: one file's bytes at a time.
    const written: boolean[] = [];
    // The first part of each relative path is the picked folder's own name and gives way to the
    // free one: Trip/day2/b.jpg lands at Trip (1)/day2/b.jpg.
    const folder = await copyFolderIntoStorage(
      fs,
      [
        { name: 'a.jpg', relativePath: 'Trip/a.jpg', read: async () => bytes('a') },
        {
          name: 'b.jpg',
          relativePath: 'Trip/day2/b.jpg',
          read: async () => {
            // Looks for a.jpg at the moment b.jpg is read. If all files were read before the first
            // was written, this would record false.
            written.push(await fs.fileExists(`${DOWNLOAD_DIR}/Trip (1)/a.jpg`));
            return bytes('b');
          },
        },
      ],
      DOWNLOAD_DIR,
    );
    expect(folder).toBe(`${DOWNLOAD_DIR}/Trip (1)`);
    expect(written).toEqual([true]);
    expect(await fs.fileExists(`${DOWNLOAD_DIR}/Trip (1)/day2/b.jpg`)).toBe(true);
    // An empty pick gives null instead of a folder path.
    expect(await copyFolderIntoStorage(fs, [], DOWNLOAD_DIR)).toBeNull();
  });

  it.each([
    ['IMG.JPG', ['jpg', 'png'], true],
    ['clip.mkv', ['.mkv'], true],
    ['notes.txt', ['jpg'], false],
    ['README', ['jpg'], false],
    ['any.bin', undefined, true],
  ])('%s with extensions %j: allowed %s', (name, extensions, allowed) => {
    // Case is ignored and a leading dot in the list is optional. A name without an extension fails
    // against a list, and without a list every name passes.
    expect(hasAllowedExtension(name, extensions)).toBe(allowed);
  });
});

it.each([
  ['/a/clip.MP4', 'video/*', 'video/mp4'],
  ['/a/doc.pdf', 'application/pdf', 'application/pdf'],
  ['/a/blob.xyz', 'video/*', 'video/*'],
])('opens %s (%s) in a tab as %s', (path, asked, shown) => {
  // A wildcard is narrowed by the file's extension, whatever its case; an unknown extension leaves
  // the wildcard as it was asked.
  expect(concreteType(path, asked)).toBe(shown);
});

// A file handed to the browser opens in a tab only as a type that runs nothing; the rest download.
it.each([
  ['/t/report.pdf', 'application/pdf', 'application/pdf'],
  ['/t/clip.mp4', 'video/*', 'video/mp4'],
  ['/t/photo.JPG', 'image/jpeg', 'image/jpeg'],
  ['/t/notes.txt', 'text/plain; charset=utf-8', 'text/plain'],
  ['/t/song.mp3', 'audio/mpeg', 'audio/mpeg'],
  ['/t/report.html', 'text/html', null],
  ['/t/report.html', '', null],
  ['/t/logo.svg', 'image/svg+xml', null],
  ['/t/logo.svg', 'image/*', null],
  ['/t/feed.xml', 'application/xml', null],
  ['/t/page.xhtml', 'application/xhtml+xml', null],
  ['/t/app.js', 'text/javascript', null],
  ['/t/sheet.xlsx', 'application/vnd.ms-excel', null],
  ['/t/photo.jpg', 'IMAGE/SVG+XML', null],
])('hands %s (%s) to a tab as %s', (path, declared, shown) => {
  expect(inertTabType(path, declared)).toBe(shown);
});

describe('sample content', () => {
  it('is written once; files the user deleted stay deleted', async () => {
    const { fs } = platform();
    // Both seedDevice calls below share this storage. The marker left by the first is what keeps
    // the second from writing the deleted file again.
    const storage = memoryStorage();
    await seedDevice(fs, storage);
    for (const f of SEED_FILES) {
      expect(await fs.fileExists(`/storage/emulated/0/${f.path}`)).toBe(true);
    }
    expect(storage.getItem(SEEDED_KEY)).not.toBeNull();
    await fs.delete(`/storage/emulated/0/${SEED_FILES[0].path}`);
    await seedDevice(fs, storage);
    expect(await fs.fileExists(`/storage/emulated/0/${SEED_FILES[0].path}`)).toBe(false);
  });

  it('shows as photo, video and audio albums with EXIF dates, sizes and durations', async () => {
    setPermissionStatuses({ photos: 'granted' });
    const { fs, media } = platform();
    // A new, empty storage has no marker, so the samples are written here.
    await seedDevice(fs, memoryStorage());
    const albums = await media.listAlbums('all');
    expect(albums.map((a) => a.name)).toEqual([
      'Recent',
      'Camera',
      // A saved copy of a camera picture.
      'Download',
      'Movies',
      'Music',
      'Screenshots',
    ]);
    // The index follows the album list above, where 0 is Recent and 1 is Camera. Items come newest
    // first, and asking for ten where there are four simply gives four.
    const camera = await media.albumAssetsRange(albums[1], 0, 10);
    expect(camera.map((a) => [a.title, a.kind, a.width, a.height, a.duration])).toEqual([
      ['IMG_20241105_120003.jpg', 'image', 320, 240, 0],
      ['VID_20240614_153000.mp4', 'video', 320, 180, 8],
      ['IMG_20240613_181030.jpg', 'image', 240, 320, 0],
      ['IMG_20240612_094512.jpg', 'image', 320, 240, 0],
    ]);
    // An EXIF date names no time zone, so it is read as local time. Months count from 0: the 5 is
    // June, matching 20240612_094512 in the file's name.
    expect(camera[3].createdSeconds).toBe(new Date(2024, 5, 12, 9, 45, 12).getTime() / 1000);
    // The encoded sample videos: durations and recording times from their headers.
    const movies = await media.albumAssetsRange(albums[3], 0, 10);
    expect(movies.map((a) => [a.title, a.width, a.height, a.duration])).toEqual([
      ['Birthday_Candles.mp4', 240, 180, 5],
      ['City_Lights.mp4', 320, 180, 12],
      ['Holiday_2024.mp4', 320, 180, 42],
    ]);
    // The recording time in a video's header is in UTC, unlike the EXIF date above, so the
    // expected value is 3 August 2024, 11:00 UTC, whatever zone the test runs in.
    expect(movies[2].createdSeconds).toBe(Date.UTC(2024, 7, 3, 11, 0) / 1000);
    const [music] = await media.albumAssetsRange(albums[4], 0, 1);
    expect(music).toMatchObject({ kind: 'audio', duration: 1 });
  });
});
