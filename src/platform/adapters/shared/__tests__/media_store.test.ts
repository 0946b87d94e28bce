/** @jest-environment node */
import { makeJpeg, makeMp4, makeWav } from '../../../../../emulator/seed_media';
import type { MediaAlbum } from '../../../media_library';
import { platform } from '../../../platform';
import { installTestPlatform } from '../../test/harness';
import { setPermissionAnswers, setPermissionStatuses } from '../../test/permissions';
import {
  ALL_ITEMS_ALBUM_ID,
  createDerivedMediaLibrary,
  mediaIdOfPath,
  mediaPermissionFrom,
  requestMediaPermission,
} from '../media_store';

/**
 * Root of the shared storage in these tests. The expected relative paths, such as "DCIM/Camera/",
 * are what remains of a file's folder once this prefix is gone.
 */
const ROOT = '/storage/emulated/0';
const grey = () => [128, 128, 128] as [number, number, number];

/**
 * Creates the parent folder before writing, so a test can name any path below ROOT without
 * preparing it. It writes through the current platform's file system, so installTestPlatform() has
 * to run first.
 */
async function put(path: string, data: Uint8Array | string): Promise<string> {
  const { fs } = platform();
  await fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await fs.writeFile(path, data);
  return path;
}

/**
 * Every photo is 40 by 30 pixels and differs only in its date, so order and date filters can be
 * tested by date alone, and a minimum width of 100 drops all photos.
 */
const photo = (date: string) => makeJpeg(40, 30, grey, { dateTaken: date });
/**
 * The length is given in seconds but the creation time in milliseconds, as Date.getTime() returns
 * it.
 */
const video = (seconds: number, created: number) =>
  makeMp4({ width: 320, height: 180, durationSeconds: seconds, created });

/**
 * Six of these files should be found: three in Camera, plus Shot.jpg, Clip.mp4 and tone.wav. The
 * rest must stay out of every album: a text file, a photo in a dot folder, one beside a .nomedia
 * file and one under Android/data. Changing a file here changes the counts and title lists
 * expected below.
 */
async function seed(): Promise<void> {
  await put(`${ROOT}/DCIM/Camera/IMG_1.jpg`, photo('2024:01:01 10:00:00'));
  await put(`${ROOT}/DCIM/Camera/IMG_2.jpg`, photo('2024:03:01 10:00:00'));
  // Months count from 0 in Date, so this is 1 February 2024, which puts the video between IMG_1
  // (January) and IMG_2 (March).
  await put(`${ROOT}/DCIM/Camera/VID_1.mp4`, video(12, new Date(2024, 1, 1).getTime()));
  await put(`${ROOT}/Pictures/Screenshots/Shot.jpg`, photo('2023:12:24 08:00:00'));
  // At 90000 seconds the clip is longer than a day (86400), so the duration filters below drop it.
  // Its 2022 date also makes it the oldest item.
  await put(`${ROOT}/Movies/Clip.mp4`, video(90000, new Date(2022, 0, 1).getTime()));
  // No date is passed for the sound file; the expected lists place it ahead of all the dated
  // items.
  await put(`${ROOT}/Music/tone.wav`, makeWav(2));
  await put(`${ROOT}/Download/notes.txt`, 'not media');
  await put(`${ROOT}/Pictures/.hidden/secret.jpg`, photo('2024:01:01 10:00:00'));
  await put(`${ROOT}/Pictures/Private/p.jpg`, photo('2024:01:01 10:00:00'));
  // The empty marker file alone is what keeps p.jpg, otherwise an ordinary photo, out of the
  // albums.
  await put(`${ROOT}/Pictures/Private/.nomedia`, '');
  await put(`${ROOT}/Android/data/other.app/files/x.jpg`, photo('2024:01:01 10:00:00'));
}

/**
 * The range of 100 is larger than any album here, so this gives the whole album in its order. A
 * title is null when the album's filter did not ask for titles of that kind.
 */
async function titlesOf(album: MediaAlbum): Promise<(string | null)[]> {
  const { media } = platform();
  return (await media.albumAssetsRange(album, 0, 100)).map((a) => a.title);
}

describe('media library derived from the shared storage', () => {
  // A new platform for each test, because some tests delete or add files. The seeding comes after
  // the install since put() writes to the installed platform.
  beforeEach(async () => {
    installTestPlatform();
    setPermissionStatuses({ photos: 'granted' });
    await seed();
  });

  // "common" means images and videos without audio, so Music appears only under "all". After the
  // all-items album the folders follow by name, not by date.
  it.each([
    ['image', ['Recent', 'Camera', 'Screenshots']],
    ['video', ['Recent', 'Camera', 'Movies']],
    ['common', ['Recent', 'Camera', 'Movies', 'Screenshots']],
    ['all', ['Recent', 'Camera', 'Movies', 'Music', 'Screenshots']],
  ] as const)('lists %s albums by folder, the all-items album first', async (kind, names) => {
    const albums = await platform().media.listAlbums(kind);
    expect(albums.map((a) => a.name)).toEqual(names);
    expect(albums[0]).toMatchObject({ id: ALL_ITEMS_ALBUM_ID, isAll: true, kind });
  });

  it('counts, orders newest first and reads metadata from the files', async () => {
    const { media } = platform();
    const [recent, camera] = await media.listAlbums('common');
    // Three items in Camera plus Shot.jpg and Clip.mp4; tone.wav does not count in a "common"
    // album.
    expect(await media.albumCount(recent)).toBe(5);
    expect(await media.albumCount(camera)).toBe(3);
    expect(await titlesOf(camera)).toEqual(['IMG_2.jpg', 'VID_1.mp4', 'IMG_1.jpg']);
    const [img2, vid] = await media.albumAssetsRange(camera, 0, 2);
    // The photo's date text carries no time zone and is read as local time: 10:00 on 1 March 2024,
    // month 2 in Date, divided by 1000 to get seconds.
    expect(img2).toMatchObject({
      id: mediaIdOfPath(`${ROOT}/DCIM/Camera/IMG_2.jpg`),
      kind: 'image',
      width: 40,
      height: 30,
      duration: 0,
      createdSeconds: new Date(2024, 2, 1, 10).getTime() / 1000,
      relativePath: 'DCIM/Camera/',
    });
    expect(vid).toMatchObject({ kind: 'video', width: 320, height: 180, duration: 12 });
    expect(vid.size).toBe((await platform().fs.stat(`${ROOT}/DCIM/Camera/VID_1.mp4`)).size);
  });

  it('reads ranges (end cut to the count) and pages', async () => {
    const { media } = platform();
    const [recent] = await media.listAlbums('common');
    const all = await titlesOf(recent);
    // The album holds five items, so a range from 3 to 99 leaves only those at 3 and 4. The end is
    // exclusive, as in slice().
    expect(await media.albumAssetsRange(recent, 3, 99)).toHaveLength(2);
    expect((await media.albumAssetsRange(recent, 1, 3)).map((a) => a.title)).toEqual(
      all.slice(1, 3),
    );
    // A start beyond the count gives an empty list, not an error.
    expect(await media.albumAssetsRange(recent, 7, 9)).toEqual([]);
    // Pages count from 0: page 1 of size 2 covers positions 2 and 3. Page 3 would start at
    // position 6, past the five items, and is empty.
    expect((await media.albumAssetsPage(recent, 1, 2)).map((a) => a.title)).toEqual(
      all.slice(2, 4),
    );
    expect(await media.albumAssetsPage(recent, 3, 2)).toEqual([]);
  });

  const wide = { minWidth: 0, maxWidth: 100000, minHeight: 0, maxHeight: 100000 };
  // Each row filters the same six items. The width filter passes over audio, so tone.wav stays
  // while the 40-pixel photos go. The creation limits are in milliseconds, and 15 January drops
  // IMG_1 of 1 January.
  it.each([
    ['no filter', {}, ['tone.wav', 'IMG_2.jpg', 'VID_1.mp4', 'IMG_1.jpg', 'Shot.jpg', 'Clip.mp4']],
    [
      'durations up to a day',
      { duration: { min: 0, max: 86400 } },
      ['tone.wav', 'IMG_2.jpg', 'VID_1.mp4', 'IMG_1.jpg', 'Shot.jpg'],
    ],
    [
      'at least 100 pixels wide',
      { size: { ...wide, minWidth: 100 } },
      ['tone.wav', 'VID_1.mp4', 'Clip.mp4'],
    ],
    [
      'created from 15 January 2024',
      { created: { min: new Date(2024, 0, 15).getTime(), max: Number.MAX_SAFE_INTEGER } },
      ['tone.wav', 'IMG_2.jpg', 'VID_1.mp4'],
    ],
  ])('filters by %s', async (_, filter, titles) => {
    const { media } = platform();
    const [recent] = await media.listAlbums('all', { filter });
    expect(await titlesOf(recent)).toEqual(titles);
    // The count has to respect the filter too, or paging by count would run past the filtered
    // list.
    expect(await media.albumCount(recent)).toBe(titles.length);
  });

  it('keeps the filter with each album: folders without matches are not listed, titles as asked', async () => {
    const { media } = platform();
    // A video whose content cannot be parsed has no known duration. The strict filter therefore
    // drops it, and as Clip.mp4 is too long, Movies has no match left and disappears from the
    // list.
    await put(`${ROOT}/Movies/broken.mp4`, 'not an mp4');
    const filter = {
      needTitle: { image: true, video: true, audio: false },
      size: wide,
      duration: { min: 0, max: 86400 },
    };
    const albums = await media.listAlbums('all', { filter });
    expect(albums.map((a) => a.name)).toEqual(['Recent', 'Camera', 'Music', 'Screenshots']);
    // Index 2 is Music; the filter asks for no audio titles, so its one asset is still listed but
    // with a null title.
    expect(await titlesOf(albums[2])).toEqual([null]);
    // With allowMissing the unknown duration passes, so Movies returns at index 2 with broken.mp4
    // alone. Clip.mp4 has a known duration over the limit and stays out.
    const lenient = await media.listAlbums('video', {
      filter: { duration: { min: 0, max: 86400, allowMissing: true } },
    });
    expect(await titlesOf(lenient[2])).toEqual(['broken.mp4']);
  });

  it('looks assets up, gives files, bytes and thumbnails, and deletes by id', async () => {
    const { media, fs } = platform();
    const path = `${ROOT}/DCIM/Camera/IMG_1.jpg`;
    const id = mediaIdOfPath(path);
    expect(await media.assetFile(id)).toBe(path);
    expect(await media.assetOriginalFile(id)).toBe(path);
    expect(await media.assetOriginalBytes(id)).toEqual(await fs.readFile(path));
    const thumb = await media.thumbnail(id, 20, 20);
    // 0xff 0xd8 are the bytes that open every JPEG file, so this checks for an encoded image, not
    // raw pixels.
    expect(thumb?.subarray(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
    const wav = mediaIdOfPath(`${ROOT}/Music/tone.wav`);
    expect(await media.thumbnail(wav, 20, 20)).toBeNull();
    expect(await media.getAsset('123')).toBeNull();

    // The answer names only the ids really deleted; the unknown id is left out and does not make
    // the call fail.
    expect(await media.deleteAssets([id, '123'])).toEqual([id]);
    expect(await fs.fileExists(path)).toBe(false);
    expect(await media.getAsset(id)).toBeNull();
  });

  it('saves a video into a named folder, never over an existing file', async () => {
    const { media, fs } = platform();
    const source = `${ROOT}/Movies/Clip.mp4`;
    // The seed has no Trips folder, so saving must create it. The folder is passed without a
    // trailing slash and reported with one.
    const first = await media.saveVideo(source, {
      title: 'Clip.mp4',
      relativePath: 'Movies/Trips',
    });
    const second = await media.saveVideo(source, {
      title: 'Clip.mp4',
      relativePath: 'Movies/Trips',
    });
    expect(first).toMatchObject({
      title: 'Clip.mp4',
      relativePath: 'Movies/Trips/',
      kind: 'video',
    });
    // The number goes before the extension, so the second copy remains an .mp4 and the first is
    // left as it was.
    expect(second.title).toBe('Clip (1).mp4');
    expect(await fs.readFile(`${ROOT}/Movies/Trips/Clip (1).mp4`)).toEqual(
      await fs.readFile(source),
    );
    const names = (await media.listAlbums('video')).map((a) => a.name);
    expect(names).toContain('Trips');
    // The parts "../.." climb out of Movies and then out of the shared storage, so the save must
    // be rejected.
    await expect(
      media.saveVideo(source, { title: 'x.mp4', relativePath: 'Movies/../../etc' }),
    ).rejects.toThrow();
  });
});

describe('media library permission', () => {
  // No permission status is set here, unlike in the first group, so each test starts from
  // "denied".
  beforeEach(async () => {
    installTestPlatform();
    await seed();
  });

  it('refuses reads without access until the check is switched off', async () => {
    const { media } = platform();
    expect(await media.getPermission()).toBe('denied');
    await expect(media.listAlbums('image')).rejects.toThrow(/not been granted/);
    media.setIgnorePermissionCheck(true);
    expect((await media.listAlbums('image')).length).toBe(3);
    media.setIgnorePermissionCheck(false);
    await expect(media.listAlbums('image')).rejects.toThrow();
  });

  // Any one of the three permissions is enough for full access; only the photos permission can
  // yield "limited".
  it.each([
    [{ photos: 'granted' }, 'full'],
    [{ photos: 'limited' }, 'limited'],
    [{ storage: 'granted' }, 'full'],
    [{ manageExternalStorage: 'granted' }, 'full'],
    [{ photos: 'permanentlyDenied' }, 'denied'],
  ] as const)('maps the runtime permissions %j to %s', async (statuses, expected) => {
    setPermissionStatuses(statuses);
    expect(await platform().media.getPermission()).toBe(expected);
  });

  it('asks for the photos permission and answers what the user chose', async () => {
    // This sets what the user will answer when asked, not the present status, so access is gained
    // only through requestPermission().
    setPermissionAnswers({ photos: 'granted' });
    expect(await platform().media.requestPermission()).toBe('full');
    expect((await platform().media.listAlbums('image')).length).toBe(3);
  });
});

describe('media library over a storage that tells its changes', () => {
  it('keeps its index while the storage is unchanged and reads it again after a change', async () => {
    installTestPlatform();
    setPermissionStatuses({ photos: 'granted' });
    await put(`${ROOT}/DCIM/Camera/IMG_1.jpg`, photo('2024:01:01 10:00:00'));
    const { fs, permissions } = platform();
    let generation = 0;
    // The spy still calls the real listing and only counts the calls. The library below must be
    // given this same fs object for the count to mean anything.
    const listing = jest.spyOn(fs, 'listRecursive');
    const media = createDerivedMediaLibrary({
      fs,
      getPermission: () => mediaPermissionFrom(permissions),
      requestPermission: () => requestMediaPermission(permissions),
      makeThumbnail: async () => null,
      // Read through a closure, so raising the variable later is how the test announces a storage
      // change.
      generation: () => generation,
    });
    const [all] = await media.listAlbums('image');
    expect(await media.albumCount(all)).toBe(1);
    await media.albumAssetsPage(all, 0, 10);
    // Listing the albums, counting and paging together cost one walk of the storage.
    expect(listing).toHaveBeenCalledTimes(1);

    await put(`${ROOT}/DCIM/Camera/IMG_2.jpg`, photo('2024:02:01 10:00:00'));
    // Unchanged as far as the library was told: the kept index answers.
    expect(await media.albumCount(all)).toBe(1);
    generation++;
    // Calls that come together share one reading of the storage.
    expect(await Promise.all([media.albumCount(all), media.albumCount(all)])).toEqual([2, 2]);
    // One walk for the first index and one shared by the two simultaneous counts; separate walks
    // would make it three.
    expect(listing).toHaveBeenCalledTimes(2);
  });
});

describe('media library scan', () => {
  it('reads several files at once and still lists them all in order', async () => {
    installTestPlatform();
    setPermissionStatuses({ photos: 'granted' });
    // The loop number is also the month, so IMG_6 is the newest. The "0" prefix gives a valid
    // month only up to 9.
    for (let i = 1; i <= 6; i++) {
      await put(`${ROOT}/DCIM/Camera/IMG_${i}.jpg`, photo(`2024:0${i}:01 10:00:00`));
    }
    const { fs, permissions } = platform();
    // Each header read waits until three are under way: a scan reading one file at a time
    // would never get past its first.
    const read = fs.readRange.bind(fs);
    let inFlight = 0;
    // Once set, this stays true. Otherwise the last reads, when fewer than three remain, would
    // wait forever.
    let opened = false;
    const waiters: (() => void)[] = [];
    // The first two reads park in waiters; the third opens the gate and wakes both. The real
    // function was bound above, before this replacement, so calling it does not come back here.
    jest.spyOn(fs, 'readRange').mockImplementation(async (path, offset, length) => {
      inFlight++;
      if (inFlight >= 3) opened = true;
      if (!opened) await new Promise<void>((resolve) => waiters.push(resolve));
      waiters.splice(0).forEach((wake) => wake());
      inFlight--;
      return read(path, offset, length);
    });
    const media = createDerivedMediaLibrary({
      fs,
      getPermission: () => mediaPermissionFrom(permissions),
      requestPermission: () => requestMediaPermission(permissions),
      makeThumbnail: async () => null,
    });
    const [all] = await media.listAlbums('image');
    const titles = (await media.albumAssetsRange(all, 0, 10)).map((a) => a.title);
    // Newest first, whatever order the overlapping reads finished in.
    expect(titles).toEqual([
      'IMG_6.jpg',
      'IMG_5.jpg',
      'IMG_4.jpg',
      'IMG_3.jpg',
      'IMG_2.jpg',
      'IMG_1.jpg',
    ]);
  });
});
