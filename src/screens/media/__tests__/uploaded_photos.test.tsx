/** @jest-environment node */
import type { Emulator, Store } from '../../../../emulator';
import type { GoogleAccount } from '../../../models/google_account';
import { PhotoItem } from '../../../models/photo_item';
import { _navigateToUploadedPhotos } from '../photo_selection_screen';
import { accountRecord, startGoogleSetup } from '../../../services/__tests__/helpers/google_setup';
import { uiService } from '../../../services/common/ui_service';
import { _UploadedPhotosScreenState } from '../uploaded_photos_screen';
import {
  filterStatusText,
  fullImageUrl,
  groupIdsByAccount,
  sortPhotos,
} from '../../../widgets/media/uploaded_photos_rules';
import {
  _formatDateHeader,
  _getDateKey,
  dayGroups,
  relativeAge,
} from '../../../widgets/media/uploaded_photos_state';

const ANN = 'ann.test@gmail.com';
const BEN = 'ben.test@gmail.com';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * Only the id is required; name and filename follow it unless given. The overrides are spread last
 * so that they win. Setting createdAt leaves date at its own default of 1 January 2024.
 */
function photo(over: Partial<ConstructorParameters<typeof PhotoItem>[0]> & { id: string }) {
  return new PhotoItem({
    url: '',
    name: over.id,
    size: 0,
    width: 0,
    height: 0,
    mediaType: 'PHOTO',
    createdAt: new Date(2024, 0, 1),
    thumbnailUrl: '',
    isVideo: false,
    filePath: '',
    filename: over.id,
    accountEmail: '',
    sizeInMB: 0,
    date: new Date(2024, 0, 1),
    ...over,
  });
}

describe('sorting, grouping and texts', () => {
  // Listed in an order that none of the expected results below has, so a sort that did nothing
  // would fail every row. Photos b and c share a day, 5 March, which the grouping test needs.
  const items = [
    photo({ id: 'b', name: 'beta.jpg', createdAt: new Date(2024, 2, 5, 10), fileSize: 10 }),
    photo({ id: 'a', name: 'Alpha.jpg', createdAt: new Date(2024, 2, 6, 9) }),
    photo({ id: 'c', name: 'gamma.mp4', createdAt: new Date(2024, 2, 5, 20), fileSize: 30 }),
  ];
  it.each([
    ['recent', ['a', 'c', 'b']],
    ['oldest', ['b', 'c', 'a']],
    ['name_asc', ['a', 'b', 'c']],
    ['name_desc', ['c', 'b', 'a']],
    // A missing size counts as 0.
    ['size_large', ['c', 'b', 'a']],
    ['size_small', ['a', 'b', 'c']],
  ])('sorts by %s', (key, ids) => {
    expect(sortPhotos(items, key).map((p) => p.id)).toEqual(ids);
  });

  // Capitals have lower character codes than small letters, so "Zed" comes before "apple". A
  // locale-aware comparison would put "apple" next to "Apple" and break both expectations.
  it('sorts names by character code, capitals first', () => {
    const named = ['apple.jpg', 'Zed.jpg', 'Apple.jpg', 'zoo.jpg'].map((name) =>
      photo({ id: name, name }),
    );
    expect(sortPhotos(named, 'name_asc').map((p) => p.name)).toEqual([
      'Apple.jpg',
      'Zed.jpg',
      'apple.jpg',
      'zoo.jpg',
    ]);
    expect(sortPhotos(named, 'name_desc').map((p) => p.name)).toEqual([
      'zoo.jpg',
      'apple.jpg',
      'Zed.jpg',
      'Apple.jpg',
    ]);
  });

  it('groups by local day, newest day first, keeping the order within a day', () => {
    // The input runs oldest first, yet the day of 6 March must lead: the grouping orders the days
    // itself. Within 5 March it leaves the input order alone, so b at 10:00 stays before c at
    // 20:00.
    const groups = dayGroups(sortPhotos(items, 'oldest'));
    expect(groups.map((g) => [g.key, g.items.map((p) => p.id)])).toEqual([
      ['2024-03-06', ['a']],
      ['2024-03-05', ['b', 'c']],
    ]);
    // Month and day are padded to two digits, but a three-digit year is left as it is.
    expect(_getDateKey(new Date(987, 0, 2))).toBe('987-01-02');
  });

  const now = new Date(2026, 5, 17, 15, 0); // a Wednesday
  // Calendar days decide, not elapsed hours: 23:59 on the 16th is only about 15 hours back but is
  // already "Yesterday". Six days back still gets a weekday name, eight days back gets a date, and
  // another year adds the year.
  it.each([
    [new Date(2026, 5, 17, 0, 30), 'Today'],
    [new Date(2026, 5, 16, 23, 59), 'Yesterday'],
    [new Date(2026, 5, 11, 8), 'Thursday'],
    [new Date(2026, 5, 9, 8), 'June 9'],
    [new Date(2023, 2, 5), 'March 5, 2023'],
  ])('day heading of %s is %s', (date, text) => {
    expect(_formatDateHeader(date, now)).toBe(text);
  });

  // Ages are cut down to whole units, so 90 minutes is 1 hour. A time slightly in the future reads
  // "Just now" instead of a negative age, and days are the largest unit, even for 400 of them.
  it.each([
    [90 * 60 * 1000, '1 hour ago'],
    [30 * 1000, 'Just now'],
    [-5000, 'Just now'],
    [2 * 60 * 1000, '2 minutes ago'],
    [400 * 24 * 3600 * 1000, '400 days ago'],
  ])('age of %d ms is %s', (ms, text) => {
    expect(relativeAge(new Date(now.getTime() - ms), now)).toBe(text);
  });

  it('full image address and subtitle', () => {
    // An existing size suffix is replaced, not extended, and a thumbnail address without one gets
    // the large size appended. With no thumbnail, the item's own url is returned unchanged.
    expect(fullImageUrl(photo({ id: 'x', thumbnailUrl: 'http://h/b=w150-h150-c' }))).toBe(
      'http://h/b=w1600',
    );
    expect(fullImageUrl(photo({ id: 'x', thumbnailUrl: 'http://h/b' }))).toBe('http://h/b=w1600');
    expect(fullImageUrl(photo({ id: 'x', url: 'http://p/x' }))).toBe('http://p/x');
    expect(filterStatusText('all', 'recent')).toBe('All media • Most recent first');
    expect(filterStatusText('videos', 'size_small')).toBe('Videos only • Smallest first');
  });
});

describe('trash groups', () => {
  it('sends each id to the account it was listed from; unknown ids to the working account', () => {
    // Only the email is filled in, so the grouping may rely on no other field of the account here.
    const a = { email: ANN } as GoogleAccount;
    const b = { email: BEN } as GoogleAccount;
    const items = [
      photo({ id: '1', accountEmail: ANN }),
      photo({ id: '2', accountEmail: BEN }),
      photo({ id: '3', accountEmail: BEN }),
    ];
    // Groups appear in the order in which their accounts first turn up among the ids: 2 belongs to
    // Ben, so his group comes first. Id 9 matches no item and falls to the last argument, Ann,
    // joining her id 1.
    const groups = groupIdsByAccount(['2', '1', '3', '9'], items, [a, b], a);
    expect(groups.map((g) => [g.account.email, g.ids])).toEqual([
      [BEN, ['2', '3']],
      [ANN, ['1', '9']],
    ]);
  });
});

describe('the uploaded photos screen against the emulator', () => {
  let emu: Emulator;
  let accounts: GoogleAccount[];
  // Maps each file name to the id the emulator gave it. The object is shared by all tests here and
  // its seeded entries are overwritten by each beforeEach, so an id must be read after seeding.
  const ids: Record<string, string> = {};
  const add = (s: Store, owner: string, name: string, iso: string, mime = 'image/jpeg') => {
    ids[name] = s.addMediaItem(owner, {
      filename: name,
      mimeType: mime,
      bytes: JPEG,
      width: 8,
      height: 8,
      creationTime: iso,
    }).id;
  };

  beforeEach(async () => {
    emu = await startGoogleSetup({
      seed: (s) => {
        s.addAccount({ email: ANN, displayName: 'Ann Test' });
        s.addAccount({ email: BEN, displayName: 'Ben Test' });
        add(s, ANN, 'ann1.jpg', '2024-01-01T10:00:00Z');
        add(s, ANN, 'ann2.mp4', '2024-03-01T10:00:00Z', 'video/mp4');
        add(s, BEN, 'ben1.jpg', '2024-02-01T10:00:00Z');
        // Not the app's: the search leaves it out.
        s.addMediaItem(BEN, {
          filename: 'theirs.jpg',
          mimeType: 'image/jpeg',
          bytes: JPEG,
          appCreated: false,
        });
        // A trash-like album of another name hides its items too.
        const deleted = s.addAlbum(BEN, 'Recently DELETED');
        // Created in April, this is the newest item and would head the list if it were not hidden.
        // It must be added before the next line, which looks up its id.
        add(s, BEN, 'ben2.jpg', '2024-04-01T10:00:00Z');
        deleted.itemIds.push(ids['ben2.jpg']);
      },
    });
    accounts = [accountRecord(emu, ANN), accountRecord(emu, BEN)];
    uiService.closeAll();
  });
  afterEach(async () => {
    uiService.closeAll();
    await emu.close();
  });

  async function open(): Promise<_UploadedPhotosScreenState> {
    const state = new _UploadedPhotosScreenState({ accounts });
    state.attach();
    await waitFor(() => !state._isLoading);
    return state;
  }
  const names = (s: _UploadedPhotosScreenState) => s._filteredPhotos.map((p) => p.name);

  it('lists both accounts newest first without trash; one account; a failed account is skipped', async () => {
    const state = await open();
    // By creation time: March, February, January, with the two accounts interleaved and not listed
    // one after the other.
    expect(names(state)).toEqual(['ann2.mp4', 'ben1.jpg', 'ann1.jpg']);
    expect(state._filteredPhotos.map((p) => p.accountEmail)).toEqual([ANN, BEN, ANN]);

    state._handleFilterAction('filter_videos_only');
    expect(names(state)).toEqual(['ann2.mp4']);
    state._setTypeFilter('all');
    expect(state._getFilterStatusText()).toBe('All media • Most recent first');

    state._selectAccount(BEN);
    await waitFor(() => !state._isLoading);
    expect(names(state)).toEqual(['ben1.jpg']);

    // Set directly instead of through _selectAccount, which would start a load of its own that
    // could use up the fault before the call under test.
    state._selectedAccountEmail = '';
    emu.fault({ route: 'photos.mediaItems.search', status: 500 });
    await state._loadUploadedPhotos();
    // Ann's search failed and Ben's went through, so his items alone are shown, and no message
    // appears.
    expect(names(state)).toEqual(['ben1.jpg']);
    expect(uiService.snackBar).toBeNull();
    state.detach();
  });

  it('a single account that fails to load keeps the list and says why', async () => {
    const state = await open();
    state._selectedAccountEmail = ANN;
    emu.fault({ route: 'photos.mediaItems.search', status: 500 });
    await state._loadUploadedPhotos();
    // The failed load leaves the earlier list untouched, Ben's item included, although Ann is now
    // the selected account.
    expect(names(state)).toEqual(['ann2.mp4', 'ben1.jpg', 'ann1.jpg']);
    expect(uiService.snackBar?.message).toMatch(/^Failed to load uploaded photos: /);
    state.detach();
  });

  it('selection: long press, toggle, select all, cancel', async () => {
    const state = await open();
    const [first, second] = state._filteredPhotos;
    state._onPhotoLongPress(first);
    // A second long press on the same photo must not deselect it, which is why the size stays 1.
    state._onPhotoLongPress(first);
    expect([state._isSelectionMode, state._selectedPhotoIds.size]).toEqual([true, 1]);
    state._setTypeFilter('photos');
    state._toggleSelectAll();
    // The hidden video stays selected beside the two shown photos.
    expect(state._selectedPhotoIds.size).toBe(3);
    state._setTypeFilter('all');
    // All three items are now both shown and selected, so the same toggle clears them. Selection
    // mode stays on with nothing selected.
    state._toggleSelectAll();
    expect([state._isSelectionMode, state._selectedPhotoIds.size]).toEqual([true, 0]);
    // In selection mode a tap selects the photo. Toggling that one off again empties the selection
    // and, unlike the clearing above, also ends the mode.
    state._onPhotoTap(second);
    state._togglePhotoSelection(second.id);
    expect(state._isSelectionMode).toBe(false);
    state._onPhotoLongPress(first);
    state._exitSelectionMode();
    expect([state._isSelectionMode, state._selectedPhotoIds.size]).toEqual([false, 0]);
    state.detach();
  });

  it("moves a selection across both accounts, each to its own account's trash album", async () => {
    const state = await open();
    for (const p of state._filteredPhotos) state._onPhotoLongPress(p);
    // Held as a promise because the move asks for confirmation first; it can only be awaited after
    // the dialog is answered.
    const confirm = state._moveSelectedToTrash();
    await waitFor(() => uiService.overlays.length > 0);
    uiService.overlays[0].handle.close(true);
    await confirm;
    // The message is waited for separately, so the test does not depend on the move having
    // finished when confirm resolves.
    await waitFor(() => uiService.snackBar?.message.startsWith('Moved') === true);
    expect(uiService.snackBar?.message).toBe('Moved 3 item(s) to Lumvo Trash');
    expect(state._isSelectionMode).toBe(false);
    // Once "Lumvo Trash" exists it is the trash album, so the other album's item shows again.
    expect(names(state)).toEqual(['ben2.jpg']);
    // Each account has its own trash album, so the owner is part of the search. The lookup throws
    // if the album was not created.
    const trash = (owner: string) =>
      [...emu.store.albums.values()].find((a) => a.owner === owner && a.title === 'Lumvo Trash')!
        .itemIds;
    expect(trash(ANN).sort()).toEqual([ids['ann1.jpg'], ids['ann2.mp4']].sort());
    expect(trash(BEN)).toEqual([ids['ben1.jpg']]);
    state.detach();
  });

  it('an account that refuses keeps its items selected and is named in red', async () => {
    const state = await open();
    for (const p of state._filteredPhotos) state._onPhotoLongPress(p);
    // Ann's request is the first batchAdd; Ben's goes through.
    emu.fault({ route: 'photos.albums.batchAddMediaItems', status: 500 });
    // Called directly to skip the confirmation. The ids are passed as a copied array, apart from
    // the set that the move itself updates.
    await state._movePhotosToLumvoTrash([...state._selectedPhotoIds]);
    expect(uiService.snackBar).toMatchObject({ kind: 'error' });
    expect(uiService.snackBar?.message).toBe(
      `Moved 1 item(s) to Lumvo Trash; could not move items in ${ANN}`,
    );
    expect([...state._selectedPhotoIds].sort()).toEqual([ids['ann1.jpg'], ids['ann2.mp4']].sort());
    // Ben's move created his "Lumvo Trash", so ben1.jpg is gone and ben2.jpg is visible again,
    // while Ann's two refused items stay in the list.
    expect(names(state)).toEqual(['ben2.jpg', 'ann2.mp4', 'ann1.jpg']);
    state.detach();
  });

  it('reports the batches that went as moved and keeps only a refused batch selected', async () => {
    // Added before the screen opens so that its first load includes them. With Ann's two seeded
    // items that makes 57, and Ben's one visible item brings the selection to 58.
    for (let i = 0; i < 55; i++) add(emu.store, ANN, `more${i}.jpg`, '2024-01-02T10:00:00Z');
    const state = await open();
    for (const p of state._filteredPhotos) state._onPhotoLongPress(p);
    // Ann's 57 items go in batches of 50 and 7; the second is refused, Ben's goes through.
    emu.fault({ route: 'photos.albums.batchAddMediaItems', status: 500, nth: 2 });
    await state._movePhotosToLumvoTrash([...state._selectedPhotoIds]);
    // 51 is Ann's first batch of 50 plus Ben's single item; 7 is the rest of Ann's 57. A partly
    // moved account is reported with a count, whereas one that moved nothing is named without it.
    expect(uiService.snackBar?.message).toBe(
      `Moved 51 item(s) to Lumvo Trash; could not move 7 item(s) in ${ANN}`,
    );
    const trash = [...emu.store.albums.values()].find(
      (a) => a.owner === ANN && a.title === 'Lumvo Trash',
    )!.itemIds;
    expect(trash).toHaveLength(50);
    const kept = [...state._selectedPhotoIds];
    expect(kept).toHaveLength(7);
    // An item may be in the trash or still selected, not both; otherwise trying again would send
    // items that have already been moved.
    expect(kept.some((id) => trash.includes(id))).toBe(false);
    expect(state._isSelectionMode).toBe(true);
    state.detach();
  });

  it('the hub opens nothing without accounts, only the no-accounts dialog', async () => {
    _navigateToUploadedPhotos([]);
    // beforeEach has closed all overlays, so the single one counted here was opened by this call.
    expect(uiService.overlays).toHaveLength(1);
  });
});

/**
 * Lets tests wait on work they hold no promise for, such as the load started by attach. After 400
 * pauses of 5 ms it throws, so a stuck screen shows up as a clear error.
 */
async function waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!cond()) throw new Error('condition not reached');
}
