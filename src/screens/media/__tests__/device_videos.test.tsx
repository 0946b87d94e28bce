/** @jest-environment node */
import { makeMp4 } from '../../../../emulator/seed_media';
import {
  _AlbumVideosScreenState,
  type AlbumVideosScreenProps,
  countAnswers,
  filterAndSortVideos,
} from '../album_videos_screen';
import {
  VIEW_PREFERENCE_KEY,
  _DeviceVideoScreenState,
  filterAndSortAlbums,
} from '../device_video_screen';
import {
  _formatDate,
  _formatRelativeDate,
  albumsTotalBytes,
} from '../../../widgets/media/device_video_views';
import { PhotoItem } from '../../../models/photo_item';
import { VideoAlbum } from '../../../models/video_album';
import { installTestPlatform } from '../../../platform/adapters/test/harness';
import { setPermissionStatuses } from '../../../platform/adapters/test/permissions';
import { platform } from '../../../platform/platform';
import { CloudBackupService } from '../../../services/backup/cloud_backup_service';
import { DeviceMediaService } from '../../../services/media/device_media_service';
import { GoogleOAuth2AccountManager } from '../../../services/app/google_oauth2_account_manager';
import { navigationService } from '../../../services/common/navigation_service';
import { uiService } from '../../../services/common/ui_service';
import {
  destinationNames,
  videoDurationText,
  videoSizeText,
} from '../../../widgets/media/device_video_dialogs';

const ROOT = '/storage/emulated/0';

async function put(path: string, data: Uint8Array): Promise<void> {
  await platform().fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await platform().fs.writeFile(path, data);
}

/**
 * Polls for about two seconds at most and then returns without an error. A condition that was not
 * met shows up in the expectation that follows.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

/** Answers the dialog that is open now (or opens next) with `value`. */
async function answerDialog(value: unknown): Promise<void> {
  // The last overlay is answered, meaning the one opened most recently. As the action waits for
  // this answer, callers start it first and await it afterwards.
  await until(() => uiService.overlays.length > 0);
  uiService.overlays[uiService.overlays.length - 1].handle.close(value);
}

/**
 * Builds a video whose creation time is given in milliseconds. Both size and sizeInMB stay 0, so a
 * test of the size order can pass only through fileSize, which may be null.
 */
const video = (id: string, name: string, fileSize: number | null, created: number) =>
  new PhotoItem({
    id,
    url: `/v/${id}.mp4`,
    name,
    size: 0,
    width: 64,
    height: 36,
    mediaType: 'VIDEO',
    createdAt: new Date(created),
    tags: [],
    thumbnailUrl: '',
    isVideo: true,
    fileSize,
    filePath: '',
    filename: name,
    accountEmail: '',
    sizeInMB: 0,
    date: new Date(created),
  });

describe('video texts and orders', () => {
  // Rounding happens after the unit is chosen: 1536 / 1024 gives 1.5 KB, while 1048575 stays in KB
  // and rounds up to 1024.0. A negative number falls through to plain bytes.
  it.each([
    [0, '0 B'],
    [-1, '-1 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [5242880, '5.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
  ])('size text of %d bytes is %s', (n, text) => {
    expect(videoSizeText(n)).toBe(text);
  });

  // Fractions of a second are dropped from 42.4. Minutes are padded only behind an hour: 165 is 2
  // x 60 + 45 and reads 2:45, while 3725 is 3600 + 2 x 60 + 5 and reads 1:02:05. Zero counts as
  // unknown, just like null.
  it.each([
    [8, '0:08'],
    [42.4, '0:42'],
    [165, '2:45'],
    [3725, '1:02:05'],
    [0, '—'],
    [null, '—'],
  ])('duration of %s seconds is %s', (s, text) => {
    expect(videoDurationText(s)).toBe(text);
  });

  const now = new Date(2024, 5, 30, 12, 0);
  // Counts back from the set time; a negative argument gives a moment in the future, which the
  // last row uses to show that 5 seconds ahead still reads as just now.
  const back = (ms: number) => new Date(now.getTime() - ms);
  const DAY = 86400000;
  // The album text climbs through weeks, months and years by whole units, so 59 / 30 gives 1mo and
  // 400 / 365 gives 1y. The video text stays in days however old the date is, and it has a
  // singular form for one.
  it.each([
    [null, '—', ''],
    [back(400 * DAY), '1y ago', '400 days ago'],
    [back(364 * DAY), '12mo ago', '364 days ago'],
    [back(59 * DAY), '1mo ago', '59 days ago'],
    [back(29 * DAY), '4w ago', '29 days ago'],
    [back(6 * DAY), '6d ago', '6 days ago'],
    [back(DAY), '1d ago', '1 day ago'],
    [back(90 * 60000), '1h ago', '1 hour ago'],
    [back(2 * 3600000), '2h ago', '2 hours ago'],
    [back(60000), '1m ago', '1 minute ago'],
    [back(-5000), 'just now', 'Just now'],
  ])('date %s reads %s for an album and %s for a video', (date, album, item) => {
    expect(_formatRelativeDate(date, now)).toBe(album);
    // A null date is tried on the album text alone, so the empty third value in that row is not
    // compared with anything.
    if (date !== null) expect(_formatDate(date, now)).toBe(item);
  });

  it('orders albums by each key, a missing size after a known 0 and dates only where both are known', () => {
    const albums = [
      new VideoAlbum({ id: 'a', name: 'beta', videoCount: 3, coverAssetId: null }),
      new VideoAlbum({ id: 'b', name: 'Alpha', videoCount: 9, coverAssetId: null }),
      new VideoAlbum({ id: 'c', name: 'gamma', videoCount: 3, coverAssetId: null }),
      new VideoAlbum({ id: 'd', name: 'delta', videoCount: 1, coverAssetId: null }),
    ];
    // Album b has a known size of 0 and d has no entry at all. Keeping these two cases apart is
    // the point of the size order below.
    const sizes = new Map([
      ['a', 100],
      ['b', 0],
      ['c', 100],
    ]);
    const latest = new Map([
      ['a', new Date(2024, 0, 1)],
      ['c', new Date(2024, 5, 1)],
    ]);
    const names = (sort: string, q = '') =>
      filterAndSortAlbums(albums, q, sort, sizes, latest).map((a) => a.id);
    // Albums c and a tie at 100 bytes and the later date puts c first. Then comes b with its known
    // 0, and d without a size goes last.
    expect(names('size')).toEqual(['c', 'a', 'b', 'd']);
    expect(names('modified')).toEqual(['c', 'a', 'b', 'd']);
    // Albums a and c both hold three videos. The tie is not broken by date, or the newer c would
    // lead.
    expect(names('count')).toEqual(['b', 'a', 'c', 'd']);
    expect(names('name')).toEqual(['b', 'a', 'd', 'c']);
    // The search text is trimmed and matched in any case, so "TA" finds "beta" and "delta".
    expect(names('name', '  TA ')).toEqual(['a', 'd']);
    // Before any size arrives: by date where both are known, else by name.
    const dated = [albums[0], albums[2]];
    expect(filterAndSortAlbums(dated, '', 'size', new Map(), latest).map((a) => a.id)).toEqual([
      'c',
      'a',
    ]);
  });

  it('orders videos: newest with size and name as ties, size with a missing size as 0, and a trimmed search in any case', () => {
    const t = Date.UTC(2024, 0, 1);
    const videos = [
      video('1', 'b cat', 10, t),
      video('2', 'a CAT', 10, t),
      video('3', 'dog', null, t + 1000),
      video('4', 'Cat big', 50, t),
    ];
    const ids = (sort: string, q = '') => filterAndSortVideos(videos, q, sort).map((v) => v.id);
    // Video 3 is one second newer. The other three share a time, so size decides for 4 with 50
    // bytes, and the name decides between 2 and 1, which both have 10.
    expect(ids('modified')).toEqual(['3', '4', '2', '1']);
    expect(ids('size')).toEqual(['4', '2', '1', '3']);
    // Case is ignored: by character code "Cat big" would come first, but here it follows "b cat".
    expect(ids('name')).toEqual(['2', '1', '4', '3']);
    expect(ids('name', '  CAT ')).toEqual(['2', '1', '4']);
    // The input keeps its order, so the sort has to work on a copy. The earlier calls in this test
    // would otherwise influence the later ones.
    expect(videos.map((v) => v.id)).toEqual(['1', '2', '3', '4']);
  });

  it('offers each destination name once, without empty names, by lower case', () => {
    // Only exactly equal names are merged: "Trips" appears once, but "camera" and "Camera" both
    // stay. They are equal in lower case, so they keep the order in which the lists supplied them.
    expect(
      destinationNames(
        [{ name: 'Trips' }, { name: '' }, { name: null }, { name: 'camera' }],
        [{ name: 'Camera' }, { name: 'Trips' }, { name: 'Movies' }],
      ),
    ).toEqual(['camera', 'Camera', 'Movies', 'Trips']);
  });

  it('counts an identifier the library did not answer as failed', () => {
    // Id b was answered with false and c was not answered at all, so both count as failed and the
    // totals still add up to the three ids asked for.
    expect(countAnswers(['a', 'b', 'c'], { a: true, b: false })).toEqual({ ok: 1, failed: 2 });
  });
});

describe('device videos on the test media library', () => {
  beforeEach(async () => {
    installTestPlatform();
    setPermissionStatuses({ photos: 'granted', storage: 'granted' });
    uiService.closeAll();
    // Creation days rise from beach through cat to Holiday, and the lengths of 8, 125 and 42
    // seconds all differ, so a test can recognise a video by its duration.
    const at = (d: number) => Date.UTC(2024, 5, d);
    await put(
      `${ROOT}/DCIM/Camera/VID_beach.mp4`,
      makeMp4({ width: 64, height: 36, durationSeconds: 8, created: at(1) }),
    );
    await put(
      `${ROOT}/DCIM/Camera/VID_cat.mp4`,
      makeMp4({ width: 64, height: 36, durationSeconds: 125, created: at(2) }),
    );
    await put(
      `${ROOT}/Movies/Holiday.mp4`,
      makeMp4({ width: 64, height: 36, durationSeconds: 42, created: at(3) }),
    );
  });

  // Several spies sit on shared services that a new test platform does not replace, so they would
  // reach into the next test unless restored.
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // Returns once the album list has loaded. Album sizes arrive later, so a test that reads them
  // has to wait for them separately.
  async function openedScreen(): Promise<_DeviceVideoScreenState> {
    const state = new _DeviceVideoScreenState({});
    state.attach();
    await until(() => !state._isLoading);
    return state;
  }

  // Prepares the album screen with page 0 already loaded, in the way the album list hands it over.
  // The name must belong to an existing album.
  async function openedAlbum(name: string): Promise<_AlbumVideosScreenState> {
    const album = (await DeviceMediaService.listVideoAlbumsQuick()).find((a) => a.name === name)!;
    const state = new _AlbumVideosScreenState({
      albumId: album.id,
      albumName: album.name,
      videoCount: album.videoCount,
      initialVideos: await DeviceMediaService.loadAlbumVideosPage(album.id, 0),
    });
    state.attach();
    return state;
  }

  it('lists the albums with counts, covers, sizes and dates, and the remembered folders not named like an album', async () => {
    // "Camera" matches a real album and must not produce a second entry, whereas "camera" differs
    // in case and is kept as a remembered folder with no videos.
    await DeviceMediaService.createVideoFolder('Camera');
    await DeviceMediaService.createVideoFolder('camera');
    const state = await openedScreen();
    expect(state._errorMessage).toBeNull();
    const byName = Object.fromEntries(state._albums.map((a) => [a.name, a]));
    // Counted on the full list, because building byName would silently merge two albums of the
    // same name.
    expect(state._albums.filter((a) => a.name === 'Camera')).toHaveLength(1);
    expect(byName.Camera.videoCount).toBe(2);
    expect(byName.Camera.coverAssetId).not.toBeNull();
    expect(byName.camera.videoCount).toBe(0);
    // One fewer than the number of albums, since the remembered folder gets no size entry; waiting
    // for the full number would run into the time limit.
    await until(() => state._albumSizes.size === state._albums.length - 1);
    expect(state._albumSizes.get(byName.Camera.id)).toBeGreaterThan(0);
    expect(state._albumSizes.has(byName.camera.id)).toBe(false);
    state.detach();
  });

  it('remembers the layout and ignores a stored value it does not know', async () => {
    await platform().preferences.setString(VIEW_PREFERENCE_KEY, 'tiles');
    const first = await openedScreen();
    expect(first._viewMode).toBe('grid');
    first._toggleLayout();
    first.detach();
    // The toggle is not awaited, so the stored preference gets a moment to be written before a
    // second screen reads it.
    await new Promise((r) => setTimeout(r, 50));
    const second = await openedScreen();
    await until(() => second._viewMode === 'list');
    expect(second._viewMode).toBe('list');
    second.detach();
  });

  it('shows the answer of the latest search even when an earlier one finishes after it', async () => {
    const state = await openedScreen();
    // The real method is bound before the spy replaces it; otherwise the replacement would call
    // itself.
    const real = DeviceMediaService.searchVideosByName.bind(DeviceMediaService);
    jest.spyOn(DeviceMediaService, 'searchVideosByName').mockImplementation(async (q) => {
      const found = await real(q);
      // Only the search for "V" is held back, by 60 ms, so it finishes after the later search for
      // "CAT".
      if (q === 'V') await new Promise((r) => setTimeout(r, 60));
      return found;
    });
    const slow = state._onSearchChanged('V');
    await state._onSearchChanged('  CAT ');
    // The slow search has to finish before the results are read, as its late answer is what could
    // overwrite the newer one.
    await slow;
    expect(state._searchResults.map((v) => v.name)).toEqual(
      expect.arrayContaining(['VID_cat.mp4']),
    );
    expect(state._searchResults.every((v) => v.name.includes('cat'))).toBe(true);
    // Found videos carry their real length.
    expect(state._searchResults[0].duration).toBe(125);
    state.detach();
  });

  it('deletes a found video through the library after the question, and keeps it when the library refuses', async () => {
    const state = await openedScreen();
    await state._onSearchChanged('Holiday');
    // Found in its folder's album and in the album of all videos.
    expect(state._searchResults).toHaveLength(2);
    const [holiday] = state._searchResults;
    const media = platform().media;

    const dismissed = state._deleteVideo(holiday);
    await answerDialog(false);
    await dismissed;
    expect(await media.getAsset(holiday.id)).not.toBeNull();

    // An empty list of deleted ids is how the library reports a refusal. It applies to one call
    // only, and the result list must then stay as it was.
    const refused = jest.spyOn(media, 'deleteAssets').mockResolvedValueOnce([]);
    const failing = state._deleteVideo(holiday);
    await answerDialog(true);
    await failing;
    expect(uiService.snackBar?.message).toBe('Could not delete Holiday.mp4');
    expect(state._searchResults).toHaveLength(2);
    // The real deletion is needed again for the third attempt, which has to remove the video from
    // the library.
    refused.mockRestore();

    const done = state._deleteVideo(holiday);
    await answerDialog(true);
    await done;
    expect(uiService.snackBar?.message).toBe('Holiday.mp4 deleted');
    expect(await media.getAsset(holiday.id)).toBeNull();
    // Both entries were the same video found through two albums, so one deletion has to clear them
    // together.
    expect(state._searchResults).toHaveLength(0);
    state.detach();
  });

  it('shares a found video through the system sheet', async () => {
    const state = await openedScreen();
    const share = jest.spyOn(platform().pickers, 'shareFile');
    await state._onSearchChanged('beach');
    await state._shareVideo(state._searchResults[0]);
    expect(share).toHaveBeenCalledWith(state._searchResults[0].url, 'video/*');
    state.detach();
  });

  it('copies and moves every video of the selected albums into the chosen folder, counting as the library answered', async () => {
    const state = await openedScreen();
    const camera = state._albums.find((a) => a.name === 'Camera')!;
    state._onAlbumLongPress(camera);
    const copy = state._copySelectedAlbums();
    await answerDialog('Trips');
    await copy;
    expect(uiService.snackBar?.message).toBe('Copied: 2 success, 0 failed');
    // Copying leaves the selection in place, and the move further down relies on that by starting
    // without selecting anything again.
    expect(state._selectedAlbumIds.has(camera.id)).toBe(true);
    // A chosen name becomes a folder below Movies, whatever folder the source came from.
    expect(await platform().fs.fileExists(`${ROOT}/Movies/Trips/VID_cat.mp4`)).toBe(true);

    // The library refuses to delete one of the two sources: that one did not move.
    const media = platform().media;
    const realDelete = media.deleteAssets.bind(media);
    const ids = await DeviceMediaService.listAlbumVideoIds(camera.id);
    // Just the first id of each call is examined, which suits a move that deletes its sources one
    // call at a time. The refused source still exists afterwards, so its move counts as failed
    // even though the other succeeded.
    jest
      .spyOn(media, 'deleteAssets')
      .mockImplementation(async (list) => (list[0] === ids[0] ? [] : realDelete(list)));
    const move = state._moveSelectedAlbums();
    await answerDialog('Later');
    await move;
    expect(uiService.snackBar?.message).toBe('Moved: 1 success, 1 failed');
    expect(await media.getAsset(ids[0])).not.toBeNull();
    expect(await media.getAsset(ids[1])).toBeNull();
    state.detach();
  });

  it('deletes the videos of the selected albums after the question and reloads; a remembered folder adds none', async () => {
    await DeviceMediaService.createVideoFolder('Empty');
    const state = await openedScreen();
    const movies = state._albums.find((a) => a.name === 'Movies')!;
    const empty = state._albums.find((a) => a.name === 'Empty')!;
    state._onAlbumLongPress(movies);
    // In selection mode another long press adds to the selection, so both the real album and the
    // empty folder are included in the deletion.
    state._onAlbumLongPress(empty);
    const done = state._confirmDeleteSelectedAlbums();
    await answerDialog(true);
    await done;
    expect(uiService.snackBar?.message).toBe('Deleted successfully');
    expect(state._isSelectionMode).toBe(false);
    // The deletion starts a reload of the list. Movies disappears from it because its one video is
    // gone.
    await until(() => !state._isLoading);
    expect(state._albums.find((a) => a.name === 'Movies')).toBeUndefined();
    state.detach();
  });

  it('counts the videos the library deleted when it refuses some of the selected albums', async () => {
    const state = await openedScreen();
    // A set is used because the album of all videos repeats what the folder albums hold; the
    // message must count each video once.
    const listed = new Set<string>();
    for (const album of state._albums) {
      for (const id of await DeviceMediaService.listAlbumVideoIds(album.id)) listed.add(id);
    }
    const ids = [...listed];
    // With a single video the refusal would leave nothing deleted, and the partial message could
    // not be checked.
    expect(ids.length).toBeGreaterThan(1);
    const media = platform().media;
    const realDelete = media.deleteAssets.bind(media);
    // The refused id is filtered out and the rest is really deleted, so with three videos the
    // message reads "Deleted 2 of 3".
    const refusing = jest
      .spyOn(media, 'deleteAssets')
      .mockImplementation(async (asked) => realDelete(asked.filter((id) => id !== ids[0])));
    for (const album of state._albums) state._onAlbumLongPress(album);
    const done = state._confirmDeleteSelectedAlbums();
    await answerDialog(true);
    await done;
    refusing.mockRestore();
    expect(uiService.snackBar?.message).toBe(
      `Deleted ${ids.length - 1} of ${ids.length}; the others could not be deleted`,
    );
    expect(await media.getAsset(ids[0])).not.toBeNull();
    state.detach();
  });

  it('says so when no account is signed in, and uploads nothing', async () => {
    const state = await openedScreen();
    // Loading accounts is made to finish without adding any, so the upload has to stop at the
    // message, before an account dialog opens.
    jest.spyOn(GoogleOAuth2AccountManager.instance, 'loadAccounts').mockResolvedValue();
    state._onAlbumLongPress(state._albums[0]);
    await state._uploadSelectedAlbums();
    expect(uiService.snackBar?.message).toBe('No cloud accounts found. Please add an account.');
    expect(uiService.overlays).toHaveLength(0);
    state.detach();
  });

  it('opens an album with its first page and its real durations', async () => {
    const state = await openedScreen();
    const push = jest.spyOn(navigationService, 'push').mockResolvedValue(undefined);
    await state._onAlbumTap(state._albums.find((a) => a.name === 'Camera')!);
    const props = push.mock.calls[0][1] as { videoCount: number; initialVideos: PhotoItem[] };
    expect(props.videoCount).toBe(2);
    // The default sort compares numbers as text, so 125 comes before 8 in the expected list.
    expect(props.initialVideos.map((v) => v.duration).sort()).toEqual([125, 8]);
    state.detach();
  });

  it('holds the first page from the first drawing, before it is shown', () => {
    const state = new _AlbumVideosScreenState({
      albumId: 'x',
      albumName: 'X',
      videoCount: 1,
      initialVideos: [video('a', 'a.mp4', 1, 1)],
    });
    // The state is not attached here: the videos must be present straight from construction, or
    // the first drawing would be empty.
    expect(state._videos.map((v) => v.id)).toEqual(['a']);
    expect(state._videoCount).toBe(1);
  });

  it('pages an album until its count, and stops at an empty page even below the count', async () => {
    // The first request brings 20 videos and each later one is empty, so the album ends at 60 + 20
    // = 80, short of its stated 100.
    const pages = jest
      .spyOn(DeviceMediaService, 'loadAlbumVideosPage')
      .mockResolvedValueOnce(Array.from({ length: 20 }, (_, i) => video(`w${i}`, `w${i}`, i, i)))
      .mockResolvedValue([] as PhotoItem[]);
    const state = new _AlbumVideosScreenState({
      albumId: 'x',
      albumName: 'X',
      videoCount: 100,
      initialVideos: Array.from({ length: 60 }, (_, i) => video(`v${i}`, `v${i}`, i, i)),
    });
    state.attach();
    // Attaching alone fetches page 1, since page 0 came with the props and 60 of 100 videos are
    // held.
    await until(() => pages.mock.calls.length === 1 && !state._isLoading);
    expect(pages.mock.calls[0]).toEqual(['x', 1]);
    expect(state._hasMore).toBe(true);
    // A position of 100 out of 1000 is too far from the end to ask for more, while 700 is near
    // enough and triggers page 2.
    state._onScroll(100, 1000);
    expect(pages.mock.calls).toHaveLength(1);
    state._onScroll(700, 1000);
    await until(() => pages.mock.calls.length === 2 && !state._isLoading);
    expect(pages.mock.calls[1]).toEqual(['x', 2]);
    // The library has no more: the list ends there, with no progress row waiting.
    expect(state._hasMore).toBe(false);
    // Even at the very end no request may follow, although 80 is below the count: the empty page
    // has settled the matter.
    state._onScroll(1000, 1000);
    expect(pages.mock.calls).toHaveLength(2);
    state.detach();

    // Clearing resets the recorded calls but keeps the empty answer in place for the second
    // screen.
    pages.mockClear();
    const empty = new _AlbumVideosScreenState({
      albumId: 'y',
      albumName: 'Y',
      videoCount: 0,
      initialVideos: [],
    });
    empty.attach();
    // A pause and not a condition, because the test looks for something that must not happen: a
    // count of 0 leaves nothing to request.
    await new Promise((r) => setTimeout(r, 50));
    expect(pages).not.toHaveBeenCalled();
    expect(empty._hasMore).toBe(false);
    empty.detach();
  });

  it('asks for the next page while the videos do not fill the screen, without a scroll', async () => {
    // Pages 1 and 2 hold one video each and page 3 is empty. The stated count of 10 is out of
    // reach, so the empty page is what has to stop the requests.
    const pages = jest
      .spyOn(DeviceMediaService, 'loadAlbumVideosPage')
      .mockImplementation(async (_id, page) =>
        page < 3 ? [video(`p${page}`, `p${page}`, 1, page)] : [],
      );
    const state = new _AlbumVideosScreenState({
      albumId: 'x',
      albumName: 'X',
      videoCount: 10,
      initialVideos: [video('p0', 'p0', 1, 0)],
    });
    state.attach();
    await until(() => pages.mock.calls.length === 1 && !state._isLoading);
    // Two rows in a screen of 800: the list reports its size and the next page comes.
    state._onListMetrics(0, 120, 800);
    await until(() => pages.mock.calls.length === 2 && !state._isLoading);
    state._onListMetrics(0, 180, 800);
    await until(() => !state._isLoading && !state._hasMore);
    expect(pages.mock.calls.map((c) => c[1])).toEqual([1, 2, 3]);
    expect(state._videos).toHaveLength(3);
    state.detach();
  });

  it('keeps the videos whose move failed in the album and counts them apart', async () => {
    const state = await openedAlbum('Camera');
    const [first, second] = state._videos;
    state._onLongPress(first);
    // Once the long press has started selection mode, a tap selects the video instead of opening
    // it.
    state._onTap(second);
    const media = platform().media;
    const realDelete = media.deleteAssets.bind(media);
    // Refuses the deletion of the second source only, so its copy is made but the video does not
    // count as moved and has to stay in the album.
    jest
      .spyOn(media, 'deleteAssets')
      .mockImplementation(async (list) => (list[0] === second.id ? [] : realDelete(list)));
    const move = state._moveSelectedVideos();
    await answerDialog('Sorted');
    await move;
    expect(uiService.snackBar?.message).toBe('Moved: 1 success, 1 failed');
    expect(state._videos.map((v) => v.id)).toEqual([second.id]);
    // One video left to show: no more pages are awaited.
    expect(state._videoCount).toBe(1);
    // Selection mode ends after the move even though one video failed, unlike a copy, which keeps
    // the selection.
    expect(state._isSelectionMode).toBe(false);
    state.detach();
  });

  it('copies, toggles select all and deletes the selection of an album', async () => {
    const state = await openedAlbum('Camera');
    state._onLongPress(state._videos[0]);
    state._toggleSelectAll();
    expect(state._selectedIds.size).toBe(2);
    const copy = state._copySelectedVideos();
    await answerDialog('Copies');
    await copy;
    expect(uiService.snackBar?.message).toBe('Copied: 2 success, 0 failed');
    expect(state._selectedIds.size).toBe(2);

    // Works on the selection that survived the copy, so both videos are deleted, and the count
    // must drop to 0 along with the list.
    const del = state._confirmDeleteSelectedVideos();
    await answerDialog(true);
    await del;
    expect(uiService.snackBar?.message).toBe('Deleted successfully');
    expect(state._videos).toHaveLength(0);
    expect(state._videoCount).toBe(0);
    expect(state._isSelectionMode).toBe(false);
    state.detach();
  });

  it('reloads the albums when an opened album moved its videos away, so the album opens with its true count', async () => {
    const state = await openedScreen();
    let back!: () => void;
    // The push stays pending until back() is called, which keeps the album list waiting as it
    // would behind an open page.
    const push = jest.spyOn(navigationService, 'push').mockImplementation(
      () =>
        new Promise((resolve) => {
          back = () => resolve(undefined);
        }),
    );
    const tap = state._onAlbumTap(state._albums.find((a) => a.name === 'Movies')!);
    // The tap loads the first page before it pushes, so the props are available only after this
    // wait.
    await until(() => push.mock.calls.length === 1);
    // The album is built from the props of the real tap, so whatever the list passes along to
    // learn about changes is in use here.
    const album = new _AlbumVideosScreenState(push.mock.calls[0][1] as AlbumVideosScreenProps);
    album.attach();
    for (const v of album._videos) album._onLongPress(v);
    const move = album._moveSelectedVideos();
    await answerDialog('Fresh');
    await move;
    album.detach();
    back();
    await tap;
    await until(() => !state._isLoading && state._albums.some((a) => a.name === 'Fresh'));
    const counts = Object.fromEntries(state._albums.map((a) => [a.name, a.videoCount]));
    expect(counts.Fresh).toBe(1);
    // An emptied album may vanish from the list or remain with a count of 0, and both are
    // accepted.
    expect(counts.Movies ?? 0).toBe(0);
    state.detach();
  });

  it('opens an album once however often it is tapped while its first page loads', async () => {
    const state = await openedScreen();
    const push = jest.spyOn(navigationService, 'push').mockResolvedValue(undefined);
    const camera = state._albums.find((a) => a.name === 'Camera')!;
    // Both taps start in the same turn, before the first page has arrived, so the second has to be
    // ignored while the first is still loading.
    await Promise.all([state._onAlbumTap(camera), state._onAlbumTap(camera)]);
    expect(push).toHaveBeenCalledTimes(1);
    state.detach();
  });

  it('copies and uploads a selection of the all-videos album and a folder album once per video', async () => {
    const state = await openedScreen();
    // Recent contains the two Camera videos as well, so five entries stand for three different
    // videos.
    for (const name of ['Recent', 'Camera']) {
      state._onAlbumLongPress(state._albums.find((a) => a.name === name)!);
    }
    const manager = GoogleOAuth2AccountManager.instance;
    const account = { email: 'alex.demo@gmail.com' } as (typeof manager.accounts)[number];
    jest.spyOn(manager, 'loadAccounts').mockResolvedValue();
    // The accounts are exposed through a getter, so the spy has to replace the getter and not a
    // method.
    jest.spyOn(manager, 'accounts', 'get').mockReturnValue([account]);
    const upload = jest
      .spyOn(CloudBackupService._instance, 'uploadToGooglePhotos')
      .mockResolvedValue(true);
    const uploading = state._uploadSelectedAlbums();
    await answerDialog(account);
    await uploading;
    expect(upload).toHaveBeenCalledTimes(3);
    // Three calls could still include a repeat, so the uploaded items themselves are checked to be
    // distinct.
    expect(new Set(upload.mock.calls.map((c) => c[0])).size).toBe(3);
    expect(uiService.snackBar?.message).toBe('Upload complete: 3 success, 0 failed');

    // This spy only records and the real copy still runs, which is why the Trips album can appear
    // afterwards.
    const copy = jest.spyOn(DeviceMediaService, 'copyAssetsToFolder');
    const copying = state._copySelectedAlbums();
    await answerDialog('Trips');
    await copying;
    expect(uiService.snackBar?.message).toBe('Copied: 3 success, 0 failed');
    // The ids of the calls are joined into one list, so the check holds however the copy is split
    // into calls.
    expect(copy.mock.calls.flatMap((c) => c[0])).toHaveLength(3);

    // The copies changed the folders: the list is read again.
    await until(() => state._albums.some((a) => a.name === 'Trips'));
    state.detach();
  });

  it('totals the sizes of the albums shown counting each video once', async () => {
    const state = await openedScreen();
    await until(() => state._albumSizes.size === state._albums.length);
    const size = (name: string) =>
      state._albumSizes.get(state._albums.find((a) => a.name === name)!.id)!;
    // Recent spans both folders, so simply adding up the three albums would give twice the true
    // total.
    expect(size('Recent')).toBe(size('Camera') + size('Movies'));
    expect(albumsTotalBytes(state._albums, state._albumSizes)).toBe(size('Recent'));
    const folders = state._albums.filter((a) => a.name !== 'Recent');
    // Without Recent in the list the folders have to be summed themselves, and they reach the same
    // total. A single folder gives just its own size.
    expect(albumsTotalBytes(folders, state._albumSizes)).toBe(size('Recent'));
    expect(albumsTotalBytes(folders.slice(0, 1), state._albumSizes)).toBe(size(folders[0].name));
    state.detach();
  });
});
