/** @jest-environment node */
import type { Emulator } from '../../../../emulator';
import type { GoogleAccount } from '../../../models/google_account';
import { scriptPick } from '../../../platform/adapters/test/pickers';
import { CAMERA_PERMISSION_REFUSED } from '../../../platform/pickers';
import { platform } from '../../../platform/platform';
import { accountRecord, startGoogleSetup } from '../../../services/__tests__/helpers/google_setup';
import {
  _detectSourceFromMetadata,
  _determineSourceFromPath,
  batchResultMessage,
  parseExifDate,
  uploadedPhotoItem,
} from '../../../services/media/photo_upload_rules';
import { uiService } from '../../../services/common/ui_service';
import { _UploadedPhotosScreenState } from '../uploaded_photos_screen';

const ANN = 'ann.test@gmail.com';
const BEN = 'ben.test@gmail.com';
/**
 * Eight bytes long, which is why the scripted picks that point at files written with it state a
 * size of 8.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

describe('upload rules', () => {
  // Where a path could match more than one rule, the row fixes which wins: a file in
  // Pictures/Screenshots must come out as Screenshots, not Gallery. The two "scaled" rows differ
  // only in "IMG", and that alone moves the file from Other to Camera.
  it.each([
    ['/storage/emulated/0/DCIM/Camera/a.jpg', 'Camera'],
    ['/storage/emulated/0/Pictures/Screenshots/s.png', 'Screenshots'],
    ['/storage/emulated/0/Download/x.jpg', 'Downloads'],
    ['/storage/emulated/0/Pictures/x.jpg', 'Gallery'],
    ['/storage/emulated/0/Movies/m.mp4', 'Videos'],
    ['/storage/emulated/0/Documents/d.jpg', 'Documents'],
    ['/data/user/0/app/cache/scaled_1000.jpg', 'Other'],
    ['/data/user/0/app/cache/scaled_IMG1000.jpg', 'Camera'],
    // "cache" without "scaled" goes on to the naming rule, which wants "img_".
    ['/data/cache/IMG_5.jpg', 'Camera'],
    ['/data/cache/IMG5.jpg', 'Other'],
    ['/sdcard/holiday/beach.jpg', 'Other'],
  ])('%s is filed as %s', (path, label) => {
    expect(_determineSourceFromPath(path)).toBe(label);
  });

  it('camera evidence, EXIF dates and the closing message', () => {
    expect(_detectSourceFromMetadata({ cameraInfo: { make: 'Pixel' } })).toBe('Camera');
    // A software entry alone does not prove a camera took the picture, so the answer is null, the
    // same as for no camera info.
    expect(_detectSourceFromMetadata({ cameraInfo: { software: 'x' } })).toBeNull();
    expect(_detectSourceFromMetadata({ cameraInfo: null })).toBeNull();
    // Months in a Date count from 0, so month 06 in the text is 5 here; the time is read as local
    // time.
    expect(parseExifDate('2021:06:01 12:00:00')).toEqual(new Date(2021, 5, 1, 12, 0, 0));
    // A Date built from 30 February would silently roll over to 2 March, so the parser has to
    // reject the impossible day itself.
    expect(parseExifDate('2021:02:30 12:00:00')).toBeNull();
    expect(parseExifDate(undefined)).toBeNull();
    const now = new Date(2026, 0, 1);
    // With a null id, the item takes the millisecond time of now as its id. The capital .MOV must
    // still count as video, and 2097152 bytes are 2 * 1024 * 1024, hence 2 MB. The width of 1920
    // is a default, as no width is passed in.
    const item = uploadedPhotoItem(
      { id: null, url: null, thumbnailUrl: '' },
      '/a/b/clip.MOV',
      2097152,
      {},
      now,
    );
    expect(item).toMatchObject({
      id: String(now.getTime()),
      name: 'clip.MOV',
      mediaType: 'VIDEO',
      width: 1920,
      sizeInMB: 2,
      fileSize: 2097152,
      createdAt: now,
    });
    expect(batchResultMessage(3, 0, 'photo')).toEqual({
      text: '3 photo(s) uploaded successfully!',
      kind: 'success',
    });
    expect(batchResultMessage(2, 1, 'file')).toEqual({
      text: '2 file(s) uploaded successfully, 1 failed',
      kind: 'warning',
    });
    // With nothing uploaded the kind is error; warning is kept for a batch where at least one file
    // went up.
    expect(batchResultMessage(0, 2, 'photo')).toEqual({
      text: '2 photo(s) could not be uploaded',
      kind: 'error',
    });
  });
});

describe('uploads from the uploaded photos screen', () => {
  let emu: Emulator;
  let accounts: GoogleAccount[];
  let snacks: string[];

  beforeEach(async () => {
    emu = await startGoogleSetup({
      seed: (s) => {
        s.addAccount({ email: ANN, displayName: 'Ann Test' });
        s.addAccount({ email: BEN, displayName: 'Ben Test' });
      },
    });
    // Ann comes first, and the tests that select no account expect their uploads in her albums.
    accounts = [accountRecord(emu, ANN), accountRecord(emu, BEN)];
    uiService.closeAll();
    snacks = [];
    // The real method is bound before the spy replaces it. Calling uiService.showSnackBar inside
    // the mock would call the mock again without end.
    const show = uiService.showSnackBar.bind(uiService);
    jest.spyOn(uiService, 'showSnackBar').mockImplementation((m, o) => {
      snacks.push(m);
      show(m, o);
    });
  });
  afterEach(async () => {
    // The restore has to happen between tests: if the spy stayed installed, the next beforeEach
    // would bind it as show and the spy would end up calling itself.
    jest.restoreAllMocks();
    uiService.closeAll();
    await emu.close();
  });

  // waitFor tests its condition at once, so this relies on _isLoading already being true when
  // attach returns. Otherwise tests would start on a list that has not been loaded.
  async function open(): Promise<_UploadedPhotosScreenState> {
    const state = new _UploadedPhotosScreenState({ accounts });
    state.attach();
    await waitFor(() => !state._isLoading);
    return state;
  }
  // Creates the parent folder before the file, cutting the path at its last slash:
  // /storage/emulated/0/Download/a.png gives /storage/emulated/0/Download. The path is returned so
  // that the call can stand inside a scripted pick.
  async function write(path: string): Promise<string> {
    await platform().fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await platform().fs.writeFile(path, JPEG);
    return path;
  }
  // Matches on owner as well as title, since both accounts may have an album called "Camera". The
  // result is undefined when the album was never created.
  const album = (owner: string, title: string) =>
    [...emu.store.albums.values()].find((a) => a.owner === owner && a.title === title);
  // A missing album reads as an empty list, so a test can expect [] whether or not the album
  // exists. Names are sorted to keep the expectations independent of the order in the album.
  const itemNames = (ids: readonly string[] | undefined) =>
    (ids ?? []).map((id) => emu.store.mediaItems.get(id)!.filename).sort();

  it('three gallery photos with the second failing: each says so, the close counts what went up', async () => {
    const state = await open();
    // Ben is the second account, so finding the photos in his album proves that the selection was
    // followed and not the default.
    state._selectAccount(BEN);
    await waitFor(() => !state._isLoading);
    const root = '/storage/emulated/0/DCIM/Camera';
    scriptPick('pickMultipleImages', [
      { path: await write(`${root}/IMG_1.jpg`), name: 'IMG_1.jpg', size: 8 },
      { path: await write(`${root}/IMG_2.jpg`), name: 'IMG_2.jpg', size: 8 },
      { path: await write(`${root}/IMG_3.jpg`), name: 'IMG_3.jpg', size: 8 },
    ]);
    // Only the second upload request fails, so the batch has to carry on past an error to reach
    // IMG_3.jpg.
    emu.fault({ route: 'photos.uploads', status: 500, nth: 2 });
    // The batch's progress names each file, its place in the batch and the account it goes to.
    const seen: unknown[] = [];
    const upload = state._processAndUploadMedia.bind(state);
    jest.spyOn(state, '_processAndUploadMedia').mockImplementation((path, email, options) => {
      // Takes a copy at the moment of the call; a stored reference could show later values if the
      // progress object were changed in place. The && lets a null progress through as null.
      seen.push(state._uploadProgress && { ...state._uploadProgress });
      return upload(path, email, options);
    });
    await state._uploadFromGallery();
    expect(seen).toEqual(
      [1, 2, 3].map((n) => ({ current: n, total: 3, name: `IMG_${n}.jpg`, email: BEN })),
    );
    expect(state._uploadProgress).toBeNull();
    // The "Uploading" messages are dropped, leaving one result for each file in order and then the
    // closing count: 3 picked, 1 failed, 2 uploaded.
    expect(snacks.filter((m) => !m.startsWith('Uploading'))).toEqual([
      'Successfully uploaded IMG_1.jpg',
      'Failed to upload IMG_2.jpg: Error: Upload failed: 500',
      'Successfully uploaded IMG_3.jpg',
      '2 photo(s) uploaded successfully, 1 failed',
    ]);
    expect(itemNames(album(BEN, 'Camera')?.itemIds)).toEqual(['IMG_1.jpg', 'IMG_3.jpg']);
    // The list shows the latest upload first, the reverse of the order in which the files were
    // sent.
    expect(state._filteredPhotos.map((p) => [p.name, p.accountEmail])).toEqual([
      ['IMG_3.jpg', BEN],
      ['IMG_1.jpg', BEN],
    ]);
    expect(state._isLoading).toBe(false);
  });

  it('files: an entry without a path counts as not uploaded; cancel changes nothing', async () => {
    const state = await open();
    // The second entry has no path to read from, yet it counts as a failure and is not dropped: 2
    // picked, 1 uploaded, 1 failed.
    scriptPick('pickFiles', [
      { path: await write('/storage/emulated/0/Download/a.png'), name: 'a.png', size: 8 },
      { path: null, name: 'cloud.jpg', size: null },
    ]);
    await state._selectFiles();
    expect(snacks[snacks.length - 1]).toBe('1 file(s) uploaded successfully, 1 failed');
    expect(itemNames(album(ANN, 'Downloads')?.itemIds)).toEqual(['a.png']);
    snacks.length = 0;
    // A null script stands for the user closing the picker. The gallery picker has no script in
    // this test and must stay just as quiet.
    scriptPick('pickFiles', null);
    await state._selectFiles();
    await state._uploadFromGallery();
    expect(snacks).toEqual([]);
  });

  it.each<[string, string[], string]>([
    [
      'says which picked files it passed over beside the upload',
      ['a.png', 'notes.docx'],
      '1 file(s) uploaded successfully! Not a photo or video, not uploaded: notes.docx',
    ],
    [
      'uploads nothing and says so when no picked file is a photo or video',
      ['notes.docx', 'list.txt'],
      'Not a photo or video, not uploaded: notes.docx, list.txt',
    ],
  ])('files: %s', async (_l, names, message) => {
    const state = await open();
    const picked = [];
    for (const name of names) {
      picked.push({ path: await write(`/storage/emulated/0/Download/${name}`), name, size: 8 });
    }
    scriptPick('pickFiles', picked);
    await state._selectFiles();
    expect(snacks[snacks.length - 1]).toBe(message);
    // Only the .png names are expected. In the second case that leaves an empty list, which
    // itemNames also returns when no Downloads album exists.
    expect(itemNames(album(ANN, 'Downloads')?.itemIds)).toEqual(
      names.filter((n) => n.endsWith('.png')),
    );
  });

  it('camera: a shot goes to "Camera"; a refused permission is explained with the settings', async () => {
    const state = await open();
    // The shot lies directly in Pictures, which the path rule files as Gallery; expecting it in
    // "Camera" shows that a photo taken here does not get its album from its path.
    scriptPick('pickImage', [
      { path: await write('/storage/emulated/0/Pictures/shot.jpg'), name: 'shot.jpg', size: 8 },
    ]);
    await state._takePhoto();
    expect(snacks[snacks.length - 1]).toBe('Photo captured and uploaded successfully!');
    expect(itemNames(album(ANN, 'Camera')?.itemIds)).toEqual(['shot.jpg']);

    scriptPick('pickImage', new Error(CAMERA_PERMISSION_REFUSED));
    // Not awaited yet, because _takePhoto stays pending until the dialog is answered; awaiting it
    // here would block the test before it could close that dialog.
    const taking = state._takePhoto();
    await waitFor(() => uiService.overlays.length > 0);
    uiService.overlays[0].handle.close(false);
    await taking;
    // The snacks are not cleared after the first shot, so this covers both calls: a refused
    // permission is answered by the dialog, not by a failure message.
    expect(snacks.some((m) => m.startsWith('Failed'))).toBe(false);
  });

  it('a folder: albums by subfolder, progress, a cancel before the third file, summary and reload', async () => {
    const state = await open();
    const root = '/storage/emulated/0/Trip';
    await write(`${root}/Album.jpg`);
    await write(`${root}/Camera/c1.jpg`);
    await write(`${root}/Camera/c2.jpg`);
    await write(`${root}/Camera/c3.jpg`);
    scriptPick('pickFolder', root);
    const upload = jest.spyOn(state, '_uploadFileWithAlbum');
    upload.mockImplementation(async (...args) => {
      // Jest records a call before running the mock, so the length is 2 while c1.jpg is being
      // handled. The cancel is therefore set during the second file, which still completes, and
      // c2.jpg is never started.
      if (upload.mock.calls.length === 2) state._uploadCanceled = true;
      // The spy sits on the instance, so the prototype still holds the real method; apply gives it
      // the right state.
      return _UploadedPhotosScreenState.prototype._uploadFileWithAlbum.apply(state, args);
    });
    // The run waits for the confirmation dialog, so it is only awaited after that dialog has been
    // closed with true.
    const run = state._selectAndUploadFolder();
    await waitFor(() => uiService.overlays.length > 0);
    uiService.overlays[0].handle.close(true); // "Upload"
    await run;
    // Each call is reduced to file name and album argument. A file directly in the chosen folder
    // is passed no subfolder name and ends up in "Other"; a file in a subfolder is passed that
    // subfolder's name.
    expect(upload.mock.calls.map((c) => [c[0].split('/').pop(), c[1]])).toEqual([
      ['Album.jpg', ''],
      ['c1.jpg', 'Camera'],
    ]);
    expect(itemNames(album(ANN, 'Other')?.itemIds)).toEqual(['Album.jpg']);
    expect(itemNames(album(ANN, 'Camera')?.itemIds)).toEqual(['c1.jpg']);
    // The progress dialog has closed; the summary is the one overlay left.
    expect(uiService.overlays).toHaveLength(1);
    expect(state._filteredPhotos.map((p) => p.name).sort()).toEqual(['Album.jpg', 'c1.jpg']);
  });

  it('an empty folder says so and uploads nothing', async () => {
    const state = await open();
    await platform().fs.createDirectory('/storage/emulated/0/Empty');
    // Calls the upload step directly with a path, so neither a scripted pick nor an answer to a
    // dialog is needed.
    await state._uploadFolder('/storage/emulated/0/Empty');
    expect(snacks).toEqual(['No media files found in folder']);
    expect(emu.requestsTo('photos.uploads')).toHaveLength(0);
  });
});

/**
 * Polls every 5 ms for up to 400 rounds, so a condition that never comes true fails after about
 * two seconds with an error. A condition that already holds returns without waiting.
 */
async function waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  // Checked once more after the loop, because the condition may have come true during the last
  // pause.
  if (!cond()) throw new Error('condition not reached');
}
