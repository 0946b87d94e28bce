/** @jest-environment node */
import { makeJpeg, makeMp4 } from '../../../../emulator/seed_media';
import { installTestPlatform } from '../../../platform/adapters/test/harness';
import {
  setPermissionAnswers,
  setPermissionStatuses,
} from '../../../platform/adapters/test/permissions';
import { platform } from '../../../platform/platform';
import { setLogSink } from '../../../utils/logger';
import {
  CUSTOM_VIDEO_FOLDERS_KEY,
  DeviceMediaService,
  videoFolderNameProblem,
} from '../device_media_service';

const ROOT = '/storage/emulated/0';

/**
 * Creates the parent folder first, taken as everything before the last slash, so tests can write
 * into folders that do not exist yet.
 */
async function put(path: string, data: Uint8Array): Promise<void> {
  const { fs } = platform();
  await fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await fs.writeFile(path, data);
}

/**
 * The clips differ in their creation time, which decides their order in an album. The size and
 * length are the values the paging test expects back.
 */
const video = (created: number) =>
  makeMp4({ width: 320, height: 180, durationSeconds: 3, created });

let logs: string[];

// The platform is installed first because `put` writes through it. Months count from zero in
// Date.UTC, so VID_1 dates from 1 February 2024 and VID_2 from a day later. The photo is there to
// show that video lists leave it out.
beforeEach(async () => {
  installTestPlatform();
  logs = [];
  setLogSink((line) => logs.push(line));
  await put(`${ROOT}/DCIM/Camera/VID_1.mp4`, video(Date.UTC(2024, 1, 1)));
  await put(`${ROOT}/DCIM/Camera/VID_2.mp4`, video(Date.UTC(2024, 1, 2)));
  await put(
    `${ROOT}/DCIM/Camera/IMG_1.jpg`,
    makeJpeg(8, 8, () => [9, 9, 9]),
  );
  await put(`${ROOT}/Movies/Clip.mp4`, video(Date.UTC(2023, 0, 1)));
});

// The log sink and the spies outlive a test unless they are reset, and would then act on the next
// one.
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

describe('listVideoAlbumsQuick', () => {
  it('lists the video albums in the library order with their video counts and covers', async () => {
    setPermissionStatuses({ photos: 'granted' });
    const albums = await DeviceMediaService.listVideoAlbumsQuick();
    // Three clips in two folders give three albums, since Recent lists all of them: 2 in Camera
    // plus 1 in Movies.
    expect(albums.map((a) => [a.name, a.videoCount])).toEqual([
      ['Recent', 3],
      ['Camera', 2],
      ['Movies', 1],
    ]);
    const media = platform().media;
    // Compares index by index with the library's own list, so a changed order fails too. The cover
    // is the album's first asset.
    for (const [i, album] of (await media.listAlbums('video')).entries()) {
      const [first] = await media.albumAssetsRange(album, 0, 1);
      expect(albums[i]).toMatchObject({ id: album.id, coverAssetId: first.id });
    }
    // Exact equality also proves that no error was logged on the way.
    expect(logs).toEqual(['🔐 Requesting photo permissions...', '🔐 Permission result: true']);
  });

  // Limited access counts as a refusal here: the answer is the same empty list, and the logged
  // result is false.
  it.each([
    ['refused', 'denied'],
    ['limited', 'limited'],
  ] as const)('answers an empty list when access is %s', async (_, answer) => {
    setPermissionAnswers({ photos: answer });
    expect(await DeviceMediaService.listVideoAlbumsQuick()).toEqual([]);
    expect(logs).toContain('🔐 Permission result: false');
  });

  it('keeps an album whose cover cannot be read, without a cover', async () => {
    setPermissionStatuses({ photos: 'granted' });
    // A failed cover costs only the cover, and the album stays in the list. The next test shows
    // the contrast, where a failed count empties the whole list.
    jest.spyOn(platform().media, 'albumAssetsRange').mockRejectedValue(new Error('gone'));
    const albums = await DeviceMediaService.listVideoAlbumsQuick();
    expect(albums.map((a) => [a.name, a.coverAssetId])).toEqual([
      ['Recent', null],
      ['Camera', null],
      ['Movies', null],
    ]);
  });

  it('answers an empty list, never throwing, when the library fails', async () => {
    setPermissionStatuses({ photos: 'granted' });
    jest.spyOn(platform().media, 'albumCount').mockRejectedValue(new Error('library broke'));
    expect(await DeviceMediaService.listVideoAlbumsQuick()).toEqual([]);
    expect(logs).toContain('❌ Error listing video albums quick: Error: library broke');
  });
});

describe('album videos', () => {
  beforeEach(() => setPermissionStatuses({ photos: 'granted' }));

  // Looks an album up by name because its id is the library's own. A wrong name gives undefined
  // despite the assertion, and the test then fails on reading its id.
  async function album(name: string) {
    const albums = await platform().media.listAlbums('video');
    return albums.find((a) => a.name === name)!;
  }

  it('pages an album into video items built from the asset and its file', async () => {
    const camera = await album('Camera');
    const items = await DeviceMediaService.loadAlbumVideosPage(camera.id, 0);
    // Newest first, although VID_1 was written before VID_2.
    expect(items.map((i) => i.name)).toEqual(['VID_2.mp4', 'VID_1.mp4']);
    const [first] = items;
    // Read from the file rather than written down as a number, so the test holds if the generated
    // clip changes. `size` and `sizeInMB` are both this value divided by 1048576, while `fileSize`
    // stays in bytes.
    const size = (await platform().fs.stat(`${ROOT}/DCIM/Camera/VID_2.mp4`)).size;
    expect(first).toMatchObject({
      url: `${ROOT}/DCIM/Camera/VID_2.mp4`,
      mediaType: 'VIDEO',
      isVideo: true,
      width: 320,
      height: 180,
      duration: 3,
      fileSize: size,
      size: size / 1048576,
      sizeInMB: size / 1048576,
      filePath: '',
      thumbnailUrl: '',
      title: 'VID_2.mp4',
    });
    expect(first.createdAt.getTime()).toBe(Date.UTC(2024, 1, 2));
    // The id list and the pages must agree in order as well as in content. Both clips fit on page
    // 0, so page 1 is already past the end and empty.
    expect(await DeviceMediaService.listAlbumVideoIds(camera.id)).toEqual(items.map((i) => i.id));
    expect(await DeviceMediaService.loadAlbumVideosPage(camera.id, 1)).toEqual([]);
  });

  it('leaves out videos without a file, so a page holds fewer items', async () => {
    const camera = await album('Camera');
    const media = platform().media;
    // Bound before the spy replaces the method; calling `media.assetFile` inside the mock would
    // call the mock again without end.
    const real = media.assetFile.bind(media);
    const [, second] = await media.albumAssetsRange(camera, 0, 2);
    jest
      .spyOn(media, 'assetFile')
      .mockImplementation(async (id) => (id === second.id ? null : real(id)));
    // The page is not filled up from later assets: two assets, one without a file, give one item.
    // A short page therefore does not mean that the album has ended.
    const items = await DeviceMediaService.loadAlbumVideosPage(camera.id, 0);
    expect(items.map((i) => i.id)).not.toContain(second.id);
    expect(items).toHaveLength(1);
  });

  it('sums the sizes and finds the latest date of an album, and knows no other album', async () => {
    const camera = await album('Camera');
    const sizes = await Promise.all(
      ['VID_1.mp4', 'VID_2.mp4'].map(
        async (n) => (await platform().fs.stat(`${ROOT}/DCIM/Camera/${n}`)).size,
      ),
    );
    expect(await DeviceMediaService.albumTotalSizeBytes(camera.id)).toBe(sizes[0] + sizes[1]);
    // A lower bound and not an exact date, since the files are written while the test runs and may
    // carry a later modification time.
    const latest = await DeviceMediaService.albumLatestModified(camera.id);
    expect(latest!.getTime()).toBeGreaterThanOrEqual(Date.UTC(2024, 1, 2));

    // A folder path is not a library album id. The four methods log the failure and answer their
    // own empty value instead of throwing: an empty list twice, 0 and null.
    const folder = `${ROOT}/Movies/Trips`;
    expect(await DeviceMediaService.listAlbumVideoIds(folder)).toEqual([]);
    expect(await DeviceMediaService.loadAlbumVideosPage(folder, 0)).toEqual([]);
    expect(await DeviceMediaService.albumTotalSizeBytes(folder)).toBe(0);
    expect(await DeviceMediaService.albumLatestModified(folder)).toBeNull();
    expect(logs).toEqual(
      expect.arrayContaining([
        `❌ Error listing album video ids: Error: No video album ${folder}`,
        `❌ Error loading album ${folder} page 0: Error: No video album ${folder}`,
        `❌ Error calculating album size for ${folder}: Error: No video album ${folder}`,
        `❌ Error calculating latest modified for ${folder}: Error: No video album ${folder}`,
      ]),
    );
  });
});

describe('searchVideosByName', () => {
  it('asks for no permission for a blank query', async () => {
    expect(await DeviceMediaService.searchVideosByName('   ')).toEqual([]);
    // An empty log shows that the blank query returned before the permission request, which would
    // have logged a line.
    expect(logs).toEqual([]);
  });

  it('matches titles case-insensitively, once per album that lists the video', async () => {
    setPermissionStatuses({ photos: 'granted' });
    // The blanks around the query are trimmed and the case is ignored, so " vid_1 " finds
    // VID_1.mp4.
    const found = await DeviceMediaService.searchVideosByName(' vid_1 ');
    // The album of all videos and the Camera album both list it.
    expect(found.map((i) => i.name)).toEqual(['VID_1.mp4', 'VID_1.mp4']);
  });

  it('stops at the 200th match, inside a range', async () => {
    setPermissionStatuses({ photos: 'granted' });
    // The album of all videos alone holds 205 matches, five above the cap. Clip.mp4 from the setup
    // does not count, as its name has no underscore.
    for (let i = 0; i < 205; i++) {
      await put(`${ROOT}/Movies/Many/clip_${i}.mp4`, video(Date.UTC(2022, 0, 1) + i * 1000));
    }
    const found = await DeviceMediaService.searchVideosByName('CLIP_');
    expect(found).toHaveLength(200);
  });
});

describe('deleteAssetsByIds', () => {
  beforeEach(() => setPermissionStatuses({ photos: 'granted' }));

  // Having nothing to delete counts as success. "424242" stands for an id the library does not
  // know, here and in the tests below.
  it('answers true without a request for no identifiers or only unknown ones', async () => {
    const spy = jest.spyOn(platform().media, 'deleteAssets');
    expect(await DeviceMediaService.deleteAssetsByIds([])).toBe(true);
    expect(await DeviceMediaService.deleteAssetsByIds(['424242'])).toBe(true);
    expect(spy).not.toHaveBeenCalled();
  });

  it('deletes the known assets in one request and reports what was deleted', async () => {
    const [all] = await platform().media.listAlbums('video');
    const assets = await platform().media.albumAssetsRange(all, 0, 2);
    const spy = jest.spyOn(platform().media, 'deleteAssets');
    const deleted = await DeviceMediaService.deleteAssetsReportingIds([
      assets[0].id,
      '424242',
      assets[1].id,
    ]);
    expect(spy).toHaveBeenCalledTimes(1);
    // The unknown id is dropped before the request, and the known ones keep the caller's order.
    expect(spy).toHaveBeenCalledWith([assets[0].id, assets[1].id]);
    expect(deleted).toEqual([assets[0].id, assets[1].id]);
    expect(await platform().media.getAsset(assets[0].id)).toBeNull();
  });

  it('answers false when the library deletes none, and on a failure', async () => {
    const [all] = await platform().media.listAlbums('video');
    const [asset] = await platform().media.albumAssetsRange(all, 0, 1);
    // The two once-only answers are used up in turn: first the library deletes nothing without an
    // error, then it throws. Both must read as false, but only the second is logged.
    const spy = jest.spyOn(platform().media, 'deleteAssets').mockResolvedValueOnce([]);
    expect(await DeviceMediaService.deleteAssetsByIds([asset.id])).toBe(false);
    spy.mockRejectedValueOnce(new Error('refused'));
    expect(await DeviceMediaService.deleteAssetsByIds([asset.id])).toBe(false);
    expect(logs).toContain('❌ Error deleting assets: Error: refused');
  });
});

describe('video folders', () => {
  beforeEach(() => setPermissionStatuses({ photos: 'granted' }));

  // null means that the name is accepted. The dot names are refused only as whole names;
  // "../Pictures" is refused for its slash and gets that message.
  it.each([
    ['Trips', null],
    ['Summer 2024', null],
    ['', 'Enter a folder name'],
    ['  ', 'Enter a folder name'],
    ['.', 'A folder cannot be named "." or ".."'],
    ['..', 'A folder cannot be named "." or ".."'],
    ['a/b', 'A folder name cannot contain /, \\, | or control characters'],
    ['../Pictures', 'A folder name cannot contain /, \\, | or control characters'],
    ['a\\b', 'A folder name cannot contain /, \\, | or control characters'],
    ['a|b', 'A folder name cannot contain /, \\, | or control characters'],
    ['tab\there', 'A folder name cannot contain /, \\, | or control characters'],
  ])('folder name %j: %s', (name, problem) => {
    expect(videoFolderNameProblem(name)).toBe(problem);
  });

  // The second call answers the same path and adds no second entry. The refused name returns null
  // and leaves the stored list as it was. An entry is the name and the path joined by "|", which
  // is why a name may not contain that sign.
  it('creates a folder under Movies once in the list, and refuses a name with a path in it', async () => {
    expect(await DeviceMediaService.createVideoFolder('Trips')).toBe(`${ROOT}/Movies/Trips`);
    expect(await DeviceMediaService.createVideoFolder('Trips')).toBe(`${ROOT}/Movies/Trips`);
    expect(await platform().fs.directoryExists(`${ROOT}/Movies/Trips`)).toBe(true);
    expect(await DeviceMediaService.createVideoFolder('../../DCIM')).toBeNull();
    expect(await platform().fs.directoryExists(`${ROOT}/DCIM`)).toBe(true);
    expect(await platform().preferences.getStringList(CUSTOM_VIDEO_FOLDERS_KEY)).toEqual([
      `Trips|${ROOT}/Movies/Trips`,
    ]);
  });

  it('creates the folder in the app folder when the storage has no Movies', async () => {
    // Removes Clip.mp4 along with the folder. The new folder then lies directly in the app's
    // external directory, with no Movies level in between.
    await platform().fs.delete(`${ROOT}/Movies`, { recursive: true });
    const external = (await platform().fs.externalStorageDirectory())!;
    expect(await DeviceMediaService.createVideoFolder('Trips')).toBe(`${external}/Trips`);
    expect(await DeviceMediaService.loadCustomFolders()).toEqual([
      { name: 'Trips', path: `${external}/Trips` },
    ]);
  });

  // Reading takes the first two parts of an entry, so "A|/x/A|extra" still gives the path /x/A,
  // while "broken" has no path and is skipped.
  it('reads the remembered folders, skipping entries without a separator', async () => {
    await platform().preferences.setStringList(CUSTOM_VIDEO_FOLDERS_KEY, [
      'broken',
      'A|/x/A|extra',
      'B|/x/B',
    ]);
    expect(await DeviceMediaService.loadCustomFolders()).toEqual([
      { name: 'A', path: '/x/A' },
      { name: 'B', path: '/x/B' },
    ]);
  });

  // Newest first, so destructuring the result as [a, b] gives VID_2 as a and VID_1 as b throughout
  // the tests below.
  async function cameraVideos() {
    const albums = await platform().media.listAlbums('video');
    const camera = albums.find((a) => a.name === 'Camera')!;
    return platform().media.albumAssetsRange(camera, 0, 10);
  }

  it('copies videos into the folder, true only for copies that were saved', async () => {
    const [a, b] = await cameraVideos();
    const media = platform().media;
    const real = media.saveVideo.bind(media);
    // Fails for VID_1 alone and passes other files on to the real method, so a single call covers
    // a saved copy, a failed save and an unknown id.
    jest.spyOn(media, 'saveVideo').mockImplementation(async (path, options) => {
      if (path.endsWith('VID_1.mp4')) throw new Error('disk full');
      return real(path, options);
    });
    const result = await DeviceMediaService.copyAssetsToFolder([a.id, b.id, '424242'], 'Trips');
    expect(result).toEqual({ [a.id]: true, [b.id]: false, '424242': false });
    expect(await platform().fs.fileExists(`${ROOT}/Movies/Trips/VID_2.mp4`)).toBe(true);
    // The source is still there: this is a copy and not a move.
    expect(await platform().fs.fileExists(`${ROOT}/DCIM/Camera/VID_2.mp4`)).toBe(true);
    expect(logs.some((l) => l.startsWith(`❌ Error copying asset ${b.id}: `))).toBe(true);
  });

  // Without a Movies folder, `createVideoFolder` chooses the app folder, as tested above, but the
  // library saves under Movies all the same. The remembered path has to follow the saved file, or
  // the list would point to a folder without the videos.
  it('remembers the folder the library really saved the videos into', async () => {
    await platform().fs.delete(`${ROOT}/Movies`, { recursive: true });
    const [a] = await cameraVideos();
    await DeviceMediaService.copyAssetsToFolder([a.id], 'Trips');
    expect(await DeviceMediaService.loadCustomFolders()).toEqual([
      { name: 'Trips', path: `${ROOT}/Movies/Trips` },
    ]);
    expect(await platform().fs.fileExists(`${ROOT}/Movies/Trips/VID_2.mp4`)).toBe(true);
  });

  it('moves a video only when its source was deleted after the copy was saved', async () => {
    const [a, b] = await cameraVideos();
    const media = platform().media;
    const realDelete = media.deleteAssets.bind(media);
    const order: string[] = [];
    jest.spyOn(media, 'saveVideo');
    // Records the request before it may fail, so the attempt on b shows up in the order too.
    jest.spyOn(media, 'deleteAssets').mockImplementation(async (ids) => {
      order.push(`delete ${ids.join()}`);
      if (ids.includes(b.id)) throw new Error('locked');
      return realDelete(ids);
    });
    const result = await DeviceMediaService.moveAssetsToFolder([a.id, b.id], 'Trips');
    // b was copied, yet it reports false, because a move counts only when the source is gone as
    // well.
    expect(result).toEqual({ [a.id]: true, [b.id]: false });
    expect(await platform().fs.fileExists(`${ROOT}/DCIM/Camera/VID_2.mp4`)).toBe(false);
    // The source that could not be deleted stays, beside its copy.
    expect(await platform().fs.fileExists(`${ROOT}/DCIM/Camera/VID_1.mp4`)).toBe(true);
    expect(await platform().fs.fileExists(`${ROOT}/Movies/Trips/VID_1.mp4`)).toBe(true);
    // One request per video, unlike `deleteAssetsReportingIds`, so the failure for b leaves the
    // finished move of a untouched.
    expect(order).toEqual([`delete ${a.id}`, `delete ${b.id}`]);
  });

  it('refuses to move an empty file and saves nothing for it', async () => {
    await put(`${ROOT}/DCIM/Camera/VID_0.mp4`, new Uint8Array(0));
    const media = platform().media;
    const [all] = await media.listAlbums('video');
    const assets = await media.albumAssetsRange(all, 0, 100);
    // Found by its title, as the position of the new file among the others is not part of this
    // test.
    const id = assets.find((x) => x.title === 'VID_0.mp4')!.id;
    const save = jest.spyOn(media, 'saveVideo');
    const result = await DeviceMediaService.moveAssetsToFolder([id], 'Trips');
    expect(result).toEqual({ [id]: false });
    // The size is checked before the copy, so an empty source leaves no empty file in the target
    // folder.
    expect(save).not.toHaveBeenCalled();
    expect(
      logs.some((l) => l.includes(`Source file is empty: ${ROOT}/DCIM/Camera/VID_0.mp4`)),
    ).toBe(true);
  });

  // A bad name fails the call as a whole, which the log line of the outer method shows, but the
  // caller still gets an entry for the id it passed.
  it('maps every identifier to false for a folder name that is not one folder', async () => {
    const [a] = await cameraVideos();
    expect(await DeviceMediaService.moveAssetsToFolder([a.id], '../x')).toEqual({ [a.id]: false });
    expect(logs.some((l) => l.startsWith('❌ Error in moveAssetsToFolder: '))).toBe(true);
  });
});

describe('checkDeviceMediaAvailability', () => {
  it('answers the refusal without counts', async () => {
    setPermissionAnswers({ photos: 'denied' });
    expect(await DeviceMediaService.checkDeviceMediaAvailability()).toEqual({
      hasPermission: false,
      error: 'Permission denied',
      videoCount: 0,
      photoCount: 0,
      albumCount: 0,
    });
  });

  it('counts the videos and photos of every album, the all-items album included', async () => {
    setPermissionStatuses({ photos: 'granted' });
    // An item counts once per album that lists it: the videos are 3 + 2 + 1 = 6, and the single
    // photo gives 2 through the all-items album and Camera. `albumCount` adds the albums of both
    // kinds, 3 + 2 = 5, so an album holding both is counted twice.
    expect(await DeviceMediaService.checkDeviceMediaAvailability()).toEqual({
      hasPermission: true,
      error: null,
      videoCount: 6,
      photoCount: 2,
      albumCount: 5,
      videoAlbums: 3,
      imageAlbums: 2,
      commonAlbums: 3,
    });
    expect(logs).toContain('📊 Media counts - Videos: 6, Photos: 2');
  });
});
