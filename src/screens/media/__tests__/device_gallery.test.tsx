/** @jest-environment node */
import { makeJpeg, makeMp4, makeWav } from '../../../../emulator/seed_media';
import {
  CalendarGalleryScreen,
  _CalendarGalleryScreenState,
  _formatDateHeader,
  _processMediaInBackground,
  calendarColumns,
  dayCountsText,
} from '../calendar_gallery_screen';
import { _DeviceGalleryScreenState } from '../device_gallery_screen';
import {
  _friendlyDateHeader,
  dayKey,
  galleryColumns,
  galleryRelativeDate,
  gallerySizeText,
  sortMedia,
  timelineGroups,
} from '../../../widgets/media/gallery_helpers';
import { imageViewerTitle } from '../image_viewer_screen';
import { installTestPlatform } from '../../../platform/adapters/test/harness';
import { setPermissionStatuses } from '../../../platform/adapters/test/permissions';
import type { MediaAsset } from '../../../platform/media_library';
import { platform } from '../../../platform/platform';
import { CloudBackupService } from '../../../services/backup/cloud_backup_service';
import { navigationService } from '../../../services/common/navigation_service';
import { uiService } from '../../../services/common/ui_service';
import {
  _formatDate,
  _formatTime,
  dayDetailColumns,
  _DateMediaDetailScreenState,
} from '../../../widgets/media/calendar_gallery_day_detail';
import { placeholderIcon } from '../../../widgets/media/asset_thumbnail';
import { _DeviceMediaViewerState } from '../../../widgets/media/device_gallery_viewer';
import { ThumbnailCache } from '../../../widgets/media/thumbnail_cache';
import { clampScale } from '../../../widgets/common/zoomable_view';

/**
 * The media files of the gallery tests are written below this root, and the parent folder of a
 * file becomes the name of its album, as with DCIM/Camera and "Camera".
 */
const ROOT = '/storage/emulated/0';

/**
 * Builds an asset that is a dateless, untitled image unless told otherwise. The overrides are
 * spread last so they win over the defaults, and the id is required because selection, deletion
 * and cache keys are told apart by it.
 */
function asset(over: Partial<MediaAsset> & { id: string }): MediaAsset {
  return {
    title: null,
    kind: 'image',
    width: 100,
    height: 100,
    duration: 0,
    createdSeconds: null,
    modifiedSeconds: null,
    relativePath: null,
    size: 0,
    ...over,
  };
}

/**
 * Gives seconds, not milliseconds, for a local wall-clock time with a month counted from 1, so
 * at(2024, 3, 9) is 9 March. Using local time keeps the day-grouping expectations valid in
 * whatever time zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  Math.floor(new Date(y, m - 1, d, h, min).getTime() / 1000);

/**
 * Waits up to 200 rounds of 5 ms, about one second, for a dialog and closes the first one with the
 * given value. The action that opens the dialog must be started without await before this call,
 * because its promise waits for the answer. If no dialog opens, reading the first overlay throws
 * and the test fails.
 */
async function answerDialog(value: unknown): Promise<void> {
  for (let i = 0; i < 200 && uiService.overlays.length === 0; i++) {
    await new Promise((r) => setTimeout(r, 5));
  }
  uiService.overlays[0].handle.close(value);
}

describe('gallery texts and orders', () => {
  // A set local time is passed into the formatters, so the expected words do not depend on the day
  // the tests run.
  const now = new Date(2024, 2, 10, 15, 0);

  // The header goes by calendar day and not by elapsed hours: 23:59 on 9 March is only 15 hours
  // before now, yet it reads "Yesterday". Five days back already gives the plain date.
  it.each([
    [new Date(2024, 2, 10, 0, 1), 'Today'],
    [new Date(2024, 2, 9, 23, 59), 'Yesterday'],
    [new Date(2024, 2, 5, 8, 0), '2024-03-05'],
  ])('day header of %s is %s', (date, text) => {
    expect(_friendlyDateHeader(date, now)).toBe(text);
  });

  // List rows count elapsed days and round down at each unit: 8 / 7 gives 1 week, 45 / 30 gives 1
  // month, 364 / 30 gives 12 months and 800 / 365 gives 2 years. The unit stays plural even for
  // one.
  it.each([
    [0, 'Today'],
    [1, 'Yesterday'],
    [6, '6 days ago'],
    [8, '1 weeks ago'],
    [45, '1 months ago'],
    [364, '12 months ago'],
    [800, '2 years ago'],
  ])('a list row %i days old reads %s', (days, text) => {
    expect(galleryRelativeDate(new Date(now.getTime() - days * 86400000), now)).toBe(text);
  });

  // The unit is picked from the raw byte count before rounding. One byte below a gigabyte
  // therefore stays in MB and rounds up to "1024.0 MB", while the next byte switches to "1.0 GB".
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
  ])('size %i reads %s', (n, text) => expect(gallerySizeText(n)).toBe(text));

  // An 800 by 1200 screen gets six columns although it is taller than wide, so portrait shape
  // alone does not hold the grid at two.
  it.each([
    [400, 800, 2],
    [1000, 600, 6],
    [412, 915, 2],
    [800, 1200, 6],
  ])('a %ix%i screen has %i grid columns', (w, h, n) => expect(galleryColumns(w, h)).toBe(n));

  it('orders by name with capitals first and no title first, and by width widest first', () => {
    const items = [
      asset({ id: 'a', title: 'apple' }),
      asset({ id: 'z', title: 'Zebra' }),
      asset({ id: 'n' }),
    ];
    // The array is sorted in place, which is why the same variable is read afterwards. Names
    // compare by character code, so "Zebra" comes before "apple", and an absent title sorts ahead
    // of both.
    sortMedia(items, 'name');
    expect(items.map((i) => i.id)).toEqual(['n', 'z', 'a']);
    const wide = [
      asset({ id: 'video', kind: 'video', width: 1080 }),
      asset({ id: 'photo', width: 4000 }),
    ];
    // Sorting by "size" here means pixel width: both assets have a byte size of 0, and the 4000
    // wide photo still comes before the 1080 wide video.
    sortMedia(wide, 'size');
    expect(wide.map((i) => i.id)).toEqual(['photo', 'video']);
  });

  it('groups the timeline by local day, newest first, keeping the order inside a day', () => {
    // Items b and c are two minutes apart but on either side of local midnight, so they must land
    // in different groups.
    const items = [
      asset({ id: 'b', title: 'b', createdSeconds: at(2024, 3, 9, 23, 59) }),
      asset({ id: 'c', title: 'c', createdSeconds: at(2024, 3, 10, 0, 1) }),
      asset({ id: 'a', title: 'a', createdSeconds: at(2024, 3, 10, 9) }),
    ];
    sortMedia(items, 'name');
    // Grouping keeps the order it receives within a day. The name sort gives a, b, c, so 10 March
    // holds a then c, while the days themselves are put newest first.
    const groups = timelineGroups(items);
    expect(groups.map(([k, list]) => [k, list.map((i) => i.id)])).toEqual([
      ['2024-03-10T00:00:00.000', ['a', 'c']],
      ['2024-03-09T00:00:00.000', ['b']],
    ]);
    // An asset without a creation date falls on the same day as one created at second 0, so
    // undated items share one group instead of being dropped.
    expect(dayKey(asset({ id: 'x' }))).toBe(dayKey(asset({ id: 'y', createdSeconds: 0 })));
  });

  it('writes calendar headers and day-detail dates and times', () => {
    // Relative wording in the calendar header ends after six days: 4 March is 6 days back and
    // reads so, while 3 March is 7 days back and gets the written date.
    expect([10, 9, 4, 3].map((d) => _formatDateHeader(new Date(2024, 2, d), now))).toEqual([
      'Today',
      'Yesterday',
      '6 days ago',
      '3 Mar 2024',
    ]);
    const ago = (days: number) => new Date(now.getTime() - days * 86400000);
    // These pairs sit on the unit borders: 29 days is 4 whole weeks and 30 days is 1 month, while
    // 364 days is still 12 months and 365 becomes 1 year.
    expect([7, 29, 30, 364, 365, 800].map((d) => _formatDate(ago(d), now))).toEqual([
      '1 weeks ago',
      '4 weeks ago',
      '1 months ago',
      '12 months ago',
      '1 years ago',
      '2 years ago',
    ]);
    // The day detail counts full 24-hour spans, unlike the headers. Here 23 hours before 15:00 is
    // 16:00 on the previous date, and it still reads "Today".
    expect(_formatDate(new Date(now.getTime() - 23 * 3600000), now)).toBe('Today');
    expect(_formatTime(new Date(2024, 2, 5, 7, 5))).toBe('07:05');
    expect([360, 420, 800, 1200, 200].map(dayDetailColumns)).toEqual([2, 3, 6, 6, 2]);
    expect(imageViewerTitle('/storage/emulated/0/DCIM/Camera/IMG_1.jpg')).toBe('IMG_1.jpg');
    // The arguments are the scale, the lower bound and the upper bound, so 0.2 is raised to 0.5, 9
    // is cut to 5 and 1 passes through unchanged.
    expect([0.2, 1, 9].map((s) => clampScale(s, 0.5, 5))).toEqual([0.5, 1, 5]);
  });

  // Photos and videos are named even at zero, while audio files and other items appear only when
  // the day has some. The const assertion keeps the kinds as literal types, which the asset kind
  // needs.
  it.each([
    [['image'], '1 photo, 0 videos'],
    [['video', 'video', 'image'], '1 photo, 2 videos'],
    [['audio'], '0 photos, 0 videos, 1 audio file'],
    [['other', 'other', 'image'], '1 photo, 0 videos, 2 other items'],
  ] as const)('a calendar day of %j reads %s', (kinds, text) => {
    expect(dayCountsText(kinds.map((kind, i) => asset({ id: String(i), kind })))).toBe(text);
  });

  it.each([
    [412, 1],
    [680, 1],
    [800, 2],
    [1280, 3],
    [1920, 4],
  ])('a %i-wide window shows %i columns of day cards', (width, n) => {
    expect(calendarColumns(width)).toBe(n);
  });

  it('groups calendar days as the pages delivered them, newest day first', () => {
    // Assets 1 and 3 share 5 March, and 1 stays first although 3 was taken six hours later: the
    // function sorts the days but leaves the arrival order inside each one alone.
    const { grouped, sorted } = _processMediaInBackground([
      asset({ id: '1', createdSeconds: at(2024, 3, 5) }),
      asset({ id: '2', createdSeconds: at(2024, 3, 7) }),
      asset({ id: '3', createdSeconds: at(2024, 3, 5, 18) }),
    ]);
    expect(sorted).toEqual(['2024-03-07T00:00:00.000', '2024-03-05T00:00:00.000']);
    expect(grouped.get('2024-03-05T00:00:00.000')!.map((a) => a.id)).toEqual(['1', '3']);
  });
});

describe('thumbnail cache', () => {
  // The platform must be installed before a test spies on its media library, since the spy
  // attaches to the object that platform() returns at that moment.
  beforeEach(() => installTestPlatform());

  it('shares one request per key and drops the 50 earliest past 200 entries', async () => {
    const cache = new ThumbnailCache();
    const spy = jest
      .spyOn(platform().media, 'thumbnail')
      .mockImplementation(async (id) => new Uint8Array([Number(id) % 256]));
    const a = asset({ id: '1' });
    // Both calls start before the first answer arrives. Getting the identical array object back,
    // together with a single library call, shows that the second caller joined the pending
    // request.
    const [x, y] = await Promise.all([cache._getThumbnail(a, 150), cache._getThumbnail(a, 150)]);
    expect(x).toBe(y);
    expect(spy).toHaveBeenCalledTimes(1);
    // The requested pixel size is part of the key, so the same asset at 60 needs a request of its
    // own beside the one at 150.
    await cache._getThumbnail(a, 60);
    expect(spy).toHaveBeenCalledTimes(2);
    // Two entries exist already, for asset 1 at 150 and at 60, and this loop adds 199 more, making
    // 201. Nothing is dropped yet, because the limit is tested against the 200 entries present
    // before the last insertion.
    for (let i = 2; i <= 200; i++) await cache._getThumbnail(asset({ id: String(i) }), 150);
    expect(cache._thumbnailCache.size).toBe(201);
    // This insertion finds 201 entries, more than 200, so the 50 earliest go and the new one is
    // added: 201 - 50 + 1 = 152. The very first key, 1_150, is among those dropped.
    await cache._getThumbnail(asset({ id: '999' }), 150);
    expect(cache._thumbnailCache.size).toBe(152);
    expect(cache._thumbnailCache.has('1_150')).toBe(false);
    // The replaced library call would return bytes for this id as well, so the null has to come
    // from the cache's own handling of audio.
    expect(await cache._getThumbnail(asset({ id: 'audio', kind: 'audio' }), 150)).toBeNull();
  });
});

/**
 * Creates the parent folder before writing the file. The path must contain a slash, as the folder
 * is everything in front of the last one.
 */
async function put(path: string, data: Uint8Array): Promise<void> {
  await platform().fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await platform().fs.writeFile(path, data);
}

describe('gallery with the test media library', () => {
  // The platform comes first, because permissions and files belong to the one just installed. The
  // photos get widths 16, 32 and 48 and the video 64, so an order by width has exactly one right
  // answer.
  beforeEach(async () => {
    installTestPlatform();
    setPermissionStatuses({ photos: 'granted', storage: 'granted' });
    for (let i = 1; i <= 3; i++) {
      await put(
        `${ROOT}/DCIM/Camera/IMG_${i}.jpg`,
        makeJpeg(16 * i, 8, () => [i * 40, 9, 9]),
      );
    }
    await put(
      `${ROOT}/DCIM/Camera/VID_1.mp4`,
      makeMp4({ width: 64, height: 36, durationSeconds: 2, created: Date.UTC(2024, 0, 2) }),
    );
    // An audio file has no picture and no duration the filter accepts.
    await put(`${ROOT}/Music/empty.wav`, new Uint8Array(8));
    // The UI service outlives a single test, so a dialog left open earlier would otherwise be the
    // one that answerDialog closes.
    uiService.closeAll();
  });

  // Opens the gallery and waits until loading ends, whether with albums or with an error message,
  // so a refused permission can be examined the same way. The caller has to detach the state.
  async function openedGallery(): Promise<_DeviceGalleryScreenState> {
    const state = new _DeviceGalleryScreenState({});
    state.attach();
    for (let i = 0; i < 200 && state._isLoading; i++) await new Promise((r) => setTimeout(r, 5));
    return state;
  }

  it('lists the albums, opens one sorted by date and shows the problem for a refusal', async () => {
    const state = await openedGallery();
    // The other tests rely on this order: index 0 is the album of all items and index 1 is the
    // Camera folder.
    expect(state._albums.map((a) => a.name)).toEqual(['Recent', 'Camera']);
    await state._openAlbum(state._albums[1]);
    expect(state._mediaItems).toHaveLength(4);
    state._onMenuSelected('sort_size');
    expect(state._mediaItems.map((a) => a.width)).toEqual([64, 48, 32, 16]);
    state.detach();

    setPermissionStatuses({ photos: 'denied', storage: 'denied', manageExternalStorage: 'denied' });
    const refused = await openedGallery();
    expect(refused._errorMessage).toBe('Permission denied. Please allow access to device media.');
    refused.detach();
  });

  it('names an audio file by its file name and shows it with a music placeholder', async () => {
    await put(`${ROOT}/Music/Song.wav`, makeWav(1));
    const state = await openedGallery();
    const music = state._albums.find((a) => a.name === 'Music')!;
    await state._openAlbum(music);
    expect(state._mediaItems.map((a) => [a.kind, a.title])).toEqual([['audio', 'Song.wav']]);
    expect(placeholderIcon(state._mediaItems[0])).toBe('music-note');
    expect(placeholderIcon(asset({ id: 'v', kind: 'video' }))).toBe('video');
    expect(placeholderIcon(asset({ id: 'i' }))).toBe('image');
    state.detach();
  });

  it('counts the items the library deleted of those asked for, keeps the refused selected and re-reads the album', async () => {
    const state = await openedGallery();
    await state._openAlbum(state._albums[1]);
    const [a, b, c] = state._mediaItems;
    // The long press turns selection mode on and selects the pressed item; the toggles then add
    // the other two.
    state._onItemLongPress(a);
    state._toggleItemSelection(b);
    state._toggleItemSelection(c);
    // The library deletes only the first of the three.
    jest.spyOn(platform().media, 'deleteAssets').mockImplementation(async (ids) => {
      // The file is really removed, so re-reading the album yields three items. The returned ids
      // are the library's account of what went, and the message and the remaining selection follow
      // from them.
      await platform().fs.delete((await platform().media.assetFile(ids[0]))!);
      return [ids[0]];
    });
    const done = state._confirmAndDeleteSelected();
    await answerDialog(true);
    await done;
    expect(uiService.snackBar?.message).toBe('Deleted 1 of 3; the others could not be deleted');
    expect(state._mediaItems).toHaveLength(3);
    // The two the library refused stay selected.
    expect(state._isSelectMode).toBe(true);
    expect([...state._selectedItems].map((x) => x.id).sort()).toEqual([b.id, c.id].sort());
    state.detach();
  });

  it('names the count and the album when everything of the all-items album is to be deleted, and a dismissed dialog deletes nothing', async () => {
    const state = await openedGallery();
    await state._openAlbum(state._albums[0]);
    state._toggleSelectMode();
    for (const item of state._mediaItems) state._toggleItemSelection(item);
    const spy = jest.spyOn(platform().media, 'deleteAssets');
    const done = state._confirmAndDeleteSelected();
    // The dialog is awaited by hand here because its text has to be read before it is closed,
    // which answerDialog gives no chance to do.
    for (let i = 0; i < 200 && uiService.overlays.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    const overlay = uiService.overlays[0];
    // Turning the rendered tree into JSON puts a backslash before each quotation mark, so the
    // expected text contains those backslashes too.
    expect(JSON.stringify(overlay.render(overlay.handle))).toContain(
      'This will delete 4 item(s) from device. That is every item of \\"Recent\\".',
    );
    // Closing with undefined is what a dismissal delivers. Only an explicit yes may delete, so the
    // library must not be called and the four items stay selected.
    overlay.handle.close(undefined);
    await done;
    expect(spy).not.toHaveBeenCalled();
    expect(state._selectedItems.size).toBe(4);
    state.detach();
  });

  it('shares an item through the system sheet from its options', async () => {
    const state = await openedGallery();
    await state._openAlbum(state._albums[1]);
    const share = jest.spyOn(platform().pickers, 'shareFile');
    const done = state._showMediaOptions(state._mediaItems[0]);
    await answerDialog('share');
    await done;
    expect(share).toHaveBeenCalledWith(expect.stringContaining('/DCIM/Camera/'), 'image/*');
    state.detach();
  });

  it('starts one upload from the viewer however often it is pressed', async () => {
    const state = await openedGallery();
    await state._openAlbum(state._albums[1]);
    const viewer = new _DeviceMediaViewerState({ assets: state._mediaItems, initialIndex: 4 - 1 });
    viewer.attach();
    expect(viewer._currentIndex).toBe(3);
    // The upload is made to last 20 ms, so the second press arrives while the first is still
    // running.
    const backup = jest
      .spyOn(CloudBackupService._instance, 'backupFile')
      .mockImplementation(() => new Promise((r) => setTimeout(() => r(true), 20)));
    await Promise.all([viewer._uploadCurrent(), viewer._uploadCurrent()]);
    expect(backup).toHaveBeenCalledTimes(1);
    expect(backup.mock.calls[0][1]).toBe('DCIM/Camera/');
    expect(uiService.snackBar?.message).toBe('Uploaded to cloud');
    viewer.detach();
    state.detach();
  });

  it('pages the calendar by 100 until an empty page, and regroups once for a burst', async () => {
    const calendar = new _CalendarGalleryScreenState({});
    // The spy is set before attach, since attaching is what requests the first page.
    const page = jest.spyOn(platform().media, 'albumAssetsPage');
    calendar.attach();
    for (let i = 0; i < 200 && calendar._sortedDates.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(page.mock.calls[0].slice(1)).toEqual([0, 100]);
    expect(calendar._isLoading).toBe(false);
    // The first page brought far fewer than 100 items, but that does not end the paging. Page 1 is
    // still requested, and its emptiness is what clears _hasMore.
    await calendar._loadMoreMedia();
    expect(page.mock.calls[1].slice(1)).toEqual([1, 100]);
    expect(calendar._hasMore).toBe(false);
    const regroup = jest.spyOn(calendar, '_processMediaData');
    // Two requests in a row must collapse into one delayed regrouping. The 400 ms wait leaves time
    // for that run and would also reveal a second one.
    calendar._processDataInBackground();
    calendar._processDataInBackground();
    await new Promise((r) => setTimeout(r, 400));
    expect(regroup).toHaveBeenCalledTimes(1);
    // The view entries set the view the day detail opens with; the day order stays.
    await calendar._onSortChanged('view_timeline');
    expect(calendar._viewMode).toBe('timeline');
    expect(calendar._sortBy).toBe('list');
    calendar.detach();
  });

  it('deletes a day detail selection through the library and counts what went', async () => {
    const media = platform().media;
    const [all] = await media.listAlbums('common');
    const assets = await media.albumAssetsRange(all, 0, 10);
    const detail = new _DateMediaDetailScreenState({
      date: new Date(2024, 0, 2),
      assets,
      initialViewMode: 'list',
    });
    detail.attach();
    expect(detail._viewMode).toBe('list');
    detail._onLongPress(assets[0]);
    detail._toggleItemSelection(assets[1]);
    const done = detail._deleteSelectedItems();
    await answerDialog(true);
    await done;
    expect(uiService.snackBar?.message).toBe('Deleted 2 items');
    expect(detail._items).toHaveLength(assets.length - 2);
    // Asking the library for the asset proves the deletion reached it and did not just shorten the
    // list on the screen.
    expect(await media.getAsset(assets[0].id)).toBeNull();
    detail.detach();
  });

  it('asks for the next calendar page while the day cards do not fill the screen, without a scroll', async () => {
    const media = platform().media;
    const [all] = await media.listAlbums('common');
    const assets = await media.albumAssetsRange(all, 0, 10);
    // Pages 0 and 1 hold one asset each and everything after is empty, so paging can end only by
    // asking for page 2.
    const page = jest
      .spyOn(media, 'albumAssetsPage')
      .mockImplementation(async (_album, index) => (index < 2 ? [assets[index]] : []));
    const calendar = new _CalendarGalleryScreenState({});
    calendar.attach();
    for (let i = 0; i < 200 && calendar._sortedDates.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(page).toHaveBeenCalledTimes(1);
    // One short card in a screen of 800: the list reports its size and the next page comes.
    calendar._onListMetrics(0, 300, 800);
    // Waits for the second request and also for its load to finish, so that the next size report
    // asks for page 2 and does not fall into a load still running.
    for (let i = 0; i < 200 && (page.mock.calls.length < 2 || calendar._isLoadingMore); i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    calendar._onListMetrics(0, 300, 800);
    for (let i = 0; i < 200 && calendar._hasMore; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(page.mock.calls.map((c) => c[1])).toEqual([0, 1, 2]);
    expect(calendar._hasMore).toBe(false);
    calendar.detach();
  });

  it('refreshes the calendar and then the gallery after a delete in the day detail', async () => {
    const gallery = await openedGallery();
    await gallery._openAlbum(gallery._albums[1]);
    const before = gallery._mediaItems.length;
    const pages: { props: Record<string, unknown>; back: () => void }[] = [];
    // Each push stays pending until its back() is called, as a real page keeps its opener waiting.
    // The recorded props are used to build the next screen, so the screens are linked by the same
    // callbacks and values the app passes.
    jest.spyOn(navigationService, 'push').mockImplementation(
      (_page, props) =>
        new Promise((resolve) => {
          pages.push({ props: props as Record<string, unknown>, back: () => resolve(undefined) });
        }),
    );
    gallery._openCalendar();
    const calendar = new _CalendarGalleryScreenState(pages[0].props);
    calendar.attach();
    for (let i = 0; i < 200 && calendar._sortedDates.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    const key = calendar._sortedDates[0];
    const dayAssets = calendar._groupedMedia.get(key)!;
    calendar._showDateMedia(key);
    const detail = new _DateMediaDetailScreenState(
      pages[1].props as unknown as ConstructorParameters<typeof _DateMediaDetailScreenState>[0],
    );
    detail.attach();
    detail._onLongPress(dayAssets[0]);
    const done = detail._deleteSelectedItems();
    await answerDialog(true);
    await done;
    detail.detach();
    // Leaving the day detail resolves the calendar's pending push, so the detail is detached
    // first, in the order a closing page would follow.
    pages[1].back();
    const gone = dayAssets[0].id;
    // The groups are read afresh on each call because a refresh can replace the map.
    const shown = () => [...calendar._groupedMedia.values()].flat().map((a) => a.id);
    // The loading flag is checked too: groups emptied during a reload would also lack the deleted
    // id and end the wait too early.
    for (let i = 0; i < 200 && (calendar._isLoading || shown().includes(gone)); i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(shown()).not.toContain(gone);
    calendar.detach();
    // Only now does the gallery's own push return, so its refresh is checked after the calendar
    // has closed.
    pages[0].back();
    for (let i = 0; i < 200 && gallery._mediaItems.length !== before - 1; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(gallery._mediaItems.map((a) => a.id)).not.toContain(gone);
    expect(gallery._mediaItems).toHaveLength(before - 1);
    gallery.detach();
  });
});

// Keep the import used: the screen module loads with its state.
void CalendarGalleryScreen;
