/** @jest-environment node */
import { writeFileSync } from 'node:fs';

import { devicePath } from '../../../platform/adapters/test/harness';
import type { CloudCopy, DriveCopy, PhotosCopy } from '../copy_confirmation';
import {
  ANN,
  BOB,
  PICTURES,
  deviceFileExists,
  setUpBackupEnv,
  signIn,
  writeDeviceFile,
} from '../../__tests__/helpers/backup_env';

/**
 * The tests share this object. They call the app's modules through env.ui, change the emulated
 * cloud's contents and set faults through env.emu, and read the log lines from env.logs.
 */
const env = setUpBackupEnv();

/* eslint-disable @typescript-eslint/no-require-imports -- the UI context's own modules */
const confirmation = () =>
  (require('../copy_confirmation') as typeof import('../copy_confirmation')).CopyConfirmation
    .instance;
/**
 * Required at call time, not imported at the top, so the class comes from the module registry in
 * use at that moment. The test that rewrites the file during confirmation needs this: its spy on
 * computeMD5 has an effect only when the confirmation code calls the same object.
 */
const hashUtil = () =>
  (require('../../inventory/hash_util') as typeof import('../../inventory/hash_util')).HashUtil;
const inventory = () =>
  (
    require('../../inventory/cloud_data_mapping_service') as typeof import('../../inventory/cloud_data_mapping_service')
  ).CloudDataMappingService.instance;
/* eslint-enable @typescript-eslint/no-require-imports */

async function account(email: string) {
  // The accounts are loaded before the search, so one signed in just before is found. The result
  // is asserted to exist: an email that was not signed in would give undefined here and fail
  // later, in the code that uses the account.
  const store = env.ui.accounts.GoogleOAuth2AccountManager.instance;
  await store.loadAccounts();
  return store.accounts.find((a) => a.email === email)!;
}

/** Backs a file up to Drive and answers the copy the cloud index then knows for it. */
async function driveBackup(path: string): Promise<CloudCopy> {
  // The copy comes from a real backup and is read back through the index, so the tests confirm
  // what an upload records and not a copy built by hand.
  const outcome = await env.ui.backup.CloudBackupService._instance.backupFileWithOutcome(path, '');
  expect(outcome.upload?.provider).toBe('drive');
  const copies = await confirmation().copiesFromIndex(path, [await account(ANN)]);
  // Exactly one copy must be known, otherwise copies[0] might not be the one this upload made.
  expect(copies).toHaveLength(1);
  return copies[0];
}

async function photosBackup(path: string): Promise<CloudCopy> {
  // Same path as driveBackup, with the destination option sending the upload to Photos.
  const outcome = await env.ui.backup.CloudBackupService._instance.backupFileWithOutcome(path, '', {
    destination: 'google_photos',
  });
  expect(outcome.upload?.provider).toBe('photos');
  const copies = await confirmation().copiesFromIndex(path, [await account(ANN)]);
  // Comparing the whole list of providers checks two things at once: there is a single copy, and
  // it is the Photos one. A Drive row for the same file would make this fail.
  expect(copies.map((c) => c.provider)).toEqual(['photos']);
  return copies[0];
}

/**
 * Answers the emulator's own record, not a snapshot. Setting trashed or content on it therefore
 * changes what the cloud holds, while the app's index still knows the copy as it was uploaded.
 */
const driveRecord = (copy: CloudCopy) =>
  env.emu.store.files.get(copy.provider === 'drive' ? copy.fileId : '')!;

describe('a Drive copy', () => {
  beforeEach(async () => {
    // The second account is needed by the tests of a shared file and of a later copy. The backup
    // helpers look up copies for ANN alone.
    await signIn(env, ANN, BOB);
  });

  it('confirms the file it holds, and the file is deleted', async () => {
    const path = writeDeviceFile(`${PICTURES}/a.jpg`);
    const copy = await driveBackup(path);
    const result = await confirmation().deleteIfConfirmed(path, [copy]);
    // confirmed and deleted are separate answers: a copy can be confirmed while the removal is
    // refused, as the test with its own remover shows. copy names the one that gave the
    // confirmation.
    expect(result).toMatchObject({ confirmed: true, deleted: true, copy });
    expect(deviceFileExists(path)).toBe(false);
  });

  // Each row gives the title, the change made after the backup and the reason expected. The
  // rewrite keeps the size at 20 bytes and changes only the letter case, so a comparison of sizes
  // could not notice it. The faults last for any number of requests, so repeating the request
  // cannot get past them.
  it.each<[string, (copy: CloudCopy, path: string) => void, RegExp]>([
    [
      'the file was rewritten at the same size after the upload',
      (_, path) => writeFileSync(devicePath(path), 'CONTENT OF THE FILE!'),
      /other content/,
    ],
    [
      "the copy's content was replaced under the same id",
      (copy) => (driveRecord(copy).content = Buffer.from('replaced in the cloud')),
      /other content/,
    ],
    ['the copy is in the trash', (copy) => (driveRecord(copy).trashed = true), /in the trash/],
    [
      'the copy was deleted',
      (copy) => env.emu.store.files.delete((copy as { fileId: string }).fileId),
      /no longer exists/,
    ],
    [
      'the copy answers a server error',
      () => env.emu.fault({ route: 'drive.files.get', status: 500, times: Infinity }),
      /answered 500/,
    ],
    [
      'the copy answers a malformed body',
      () => env.emu.fault({ route: 'drive.files.get', kind: 'malformed', times: Infinity }),
      /unreadable|could not be checked/,
    ],
  ])('keeps the file when %s', async (_, fault, reason) => {
    const path = writeDeviceFile(`${PICTURES}/b.jpg`, 'content of the file!');
    const copy = await driveBackup(path);
    // The change comes after the backup, so the index still lists a copy that was good when it was
    // made. Only asking the cloud, or reading the file again, can show that it no longer serves.
    fault(copy, path);
    const result = await confirmation().deleteIfConfirmed(path, [copy]);
    expect(result).toMatchObject({ confirmed: false, deleted: false });
    // The reason is checked as well as the outcome, so a case cannot pass because the file was
    // kept for some other cause.
    expect(result.reason).toMatch(reason);
    expect(deviceFileExists(path)).toBe(true);
    expect(env.logs.some((l) => l.includes(`Kept ${path}`))).toBe(true);
  });

  it('keeps the file when the copy belongs to someone else and was only shared', async () => {
    const content = 'a file Bob owns';
    const path = writeDeviceFile(`${PICTURES}/shared.jpg`, content);
    // The content equals the device file's, byte for byte, so ownership is the one thing left that
    // can refuse this copy.
    const theirs = env.emu.store.addFile(BOB, {
      name: 'shared.jpg',
      mimeType: 'image/jpeg',
      content: Buffer.from(content),
    });
    env.emu.store.share(theirs.id, ANN);
    // Built by hand, because no backup made this copy: it pairs the signed-in account with a file
    // that BOB owns.
    const copy: CloudCopy = { provider: 'drive', account: await account(ANN), fileId: theirs.id };
    const result = await confirmation().deleteIfConfirmed(path, [copy]);
    expect(result.reason).toMatch(/not owned by the account/);
    expect(deviceFileExists(path)).toBe(true);
  });

  it('keeps the file when it is rewritten while its copy is being confirmed', async () => {
    const path = writeDeviceFile(`${PICTURES}/c.jpg`);
    const copy = await driveBackup(path);
    // Taken before the spy is set. Looking the method up inside the replacement would find the
    // replacement itself and never end.
    const real = hashUtil().computeMD5;
    // The digest returned is that of the old bytes, which match the cloud copy, yet the file
    // already holds new ones when the caller gets it. Comparing digests alone would thus delete
    // the rewritten file; it takes a further look at the file to notice.
    jest.spyOn(hashUtil(), 'computeMD5').mockImplementation(async (p: string) => {
      const digest = await real(p);
      // The other context writes the file just after its digest was taken.
      writeFileSync(devicePath(p), 'written meanwhile, longer than before');
      return digest;
    });
    const result = await confirmation().deleteIfConfirmed(path, [copy]);
    expect(result).toMatchObject({ deleted: false });
    expect(result.reason).toMatch(/changed while its copy was being confirmed/);
    expect(deviceFileExists(path)).toBe(true);
  });

  it('keeps the file when the copy does not answer in time', async () => {
    const path = writeDeviceFile(`${PICTURES}/d.jpg`);
    const copy = await driveBackup(path);
    // The answer is held back for 2000 ms while the limit below is 200 ms, so the limit is reached
    // long before the copy could answer.
    env.emu.fault({ route: 'drive.files.get', kind: 'stall', stallMs: 2000 });
    confirmation().timeoutMs = 200;
    const result = await confirmation().deleteIfConfirmed(path, [copy]);
    expect(result.reason).toMatch(/did not answer in time/);
    expect(deviceFileExists(path)).toBe(true);
  });

  it('is confirmed by a later copy when the first no longer holds the content', async () => {
    const path = writeDeviceFile(`${PICTURES}/e.jpg`);
    const first = await driveBackup(path);
    // Trashing the record in the emulator leaves the index as it is, so this copy is still offered
    // later and has to be turned down when it is checked.
    driveRecord(first).trashed = true;
    const bob = await account(BOB);
    expect(
      await env.ui.backup.CloudBackupService._instance.uploadToGoogleDrive(path, bob, null),
    ).toBe(true);
    // Both accounts are passed, since each holds one of the two copies. The list must contain the
    // trashed one too, or the test would not show that the check goes on after a refusal.
    const copies = await confirmation().copiesFromIndex(path, [await account(ANN), bob]);
    expect(copies).toHaveLength(2);
    const result = await confirmation().deleteIfConfirmed(path, copies);
    // The result must name the second copy, the one that really holds the content, and not just
    // the first in the list.
    expect(result).toMatchObject({ deleted: true, copy: copies[1] });
  });

  it('removes the file through the given remover and reports a refusal', async () => {
    const path = writeDeviceFile(`${PICTURES}/f.jpg`);
    const copy = await driveBackup(path);
    // This remover answers false and touches nothing, like a removal that was refused. The file
    // must then still exist: the confirmation code may not fall back to deleting it in some other
    // way.
    const remove = jest.fn(async () => false);
    const result = await confirmation().deleteIfConfirmed(path, [copy], { remove });
    expect(remove).toHaveBeenCalledWith(path);
    expect(result).toMatchObject({ confirmed: true, deleted: false });
    expect(deviceFileExists(path)).toBe(true);
  });

  it('confirms nothing without copies', async () => {
    const path = writeDeviceFile(`${PICTURES}/g.jpg`);
    // An empty list must not pass as "no copy objected": without at least one confirming copy the
    // file stays.
    expect(await confirmation().deleteIfConfirmed(path, [])).toMatchObject({
      deleted: false,
      reason: 'no cloud copy is known',
    });
  });
});

describe('a Google Photos copy', () => {
  beforeEach(async () => {
    await signIn(env, ANN);
  });

  it('confirms the file whose digest its upload recorded', async () => {
    const path = writeDeviceFile(`${PICTURES}/p.jpg`);
    const copy = await photosBackup(path);
    // The file is unchanged since its upload and the media item is still there. The table below
    // breaks these two conditions one at a time.
    expect(await confirmation().deleteIfConfirmed(path, [copy])).toMatchObject({ deleted: true });
  });

  // The rewritten text again has the same 20 bytes in length, so only its digest differs. For the
  // missing item either wording of the reason is accepted.
  it.each<[string, (copy: CloudCopy, path: string) => void, RegExp]>([
    [
      'the file was rewritten after the upload',
      (_, path) => writeFileSync(devicePath(path), 'CONTENT OF THE PHOTO'),
      /other content/,
    ],
    [
      'the media item is gone',
      (copy) => env.emu.store.mediaItems.delete((copy as { mediaItemId: string }).mediaItemId),
      /no longer exists|answered/,
    ],
  ])('keeps the file when %s', async (_, fault, reason) => {
    const path = writeDeviceFile(`${PICTURES}/q.jpg`, 'content of the photo');
    const copy = await photosBackup(path);
    fault(copy, path);
    const result = await confirmation().deleteIfConfirmed(path, [copy]);
    expect(result.reason).toMatch(reason);
    expect(deviceFileExists(path)).toBe(true);
  });

  it('confirms the trash of a Drive duplicate by the MD5 its upload recorded, while the item is there', async () => {
    const content = 'one picture in Photos and in Drive';
    const path = writeDeviceFile(`${PICTURES}/t.jpg`, content);
    const uploaded = (await photosBackup(path)) as PhotosCopy;
    const index = env.ui.index.IndexService._instance;
    // Finds the recorded upload by account, provider and media item id. Its MD5 is put on the copy
    // below, because here the thing to be removed is a Drive file known by its MD5, not a file on
    // the device.
    const upload = (await index.findUploadOf(ANN, 'photos', uploaded.mediaItemId))!;
    const photos: PhotosCopy = { ...uploaded, uploadedMd5: upload.md5 };
    // Each call adds a new Drive file with the same bytes and an id of its own, so the two halves
    // of the test work on separate targets.
    const twin = () =>
      env.emu.store.addFile(ANN, {
        name: 't.jpg',
        mimeType: 'image/jpeg',
        content: Buffer.from(content),
      });
    const target = async (id: string): Promise<DriveCopy> => ({
      provider: 'drive',
      account: await account(ANN),
      fileId: id,
    });
    const md5 = upload.md5!;
    // Answers success without changing the emulator. What counts is how often it is called.
    const trash = jest.fn(async () => true);

    const first = twin();
    const trashed = await confirmation().trashDriveCopyIfConfirmed(
      await target(first.id),
      md5,
      [photos],
      trash,
    );
    expect(trashed).toMatchObject({ deleted: true, copy: photos });

    // Without the item, or with an upload of other bytes, nothing is trashed.
    const second = twin();
    // Only the cloud loses the item. The copy still carries the matching MD5, so a recorded digest
    // alone must not be enough to trash the duplicate.
    env.emu.store.mediaItems.delete(photos.mediaItemId);
    // Two copies that fail for different causes: the first has the right MD5 but its item is gone,
    // the second has a 32-digit MD5 that differs from the target's. The reason has to report both
    // refusals.
    const kept = await confirmation().trashDriveCopyIfConfirmed(
      await target(second.id),
      md5,
      [photos, { ...photos, uploadedMd5: '0'.repeat(32) }],
      trash,
    );
    expect(kept.deleted).toBe(false);
    expect(kept.reason).toMatch(/no longer exists|answered/);
    expect(kept.reason).toMatch(/no recorded upload of this content/);
    // The single call is the one from the first half, so the second half did not trash anything.
    expect(trash).toHaveBeenCalledTimes(1);
  });

  it('takes no inventory row of a Photos item as a copy (it records no upload digest)', async () => {
    const path = writeDeviceFile(`${PICTURES}/r.jpg`);
    // The row gets the file's real full fingerprint, so it does match the file. That it is still
    // left out must come from its being a Photos row.
    const full = await hashUtil().computeFullFingerprint(path);
    const index = env.ui.index.IndexService._instance;
    // Both services are initialised before the insert, which writes straight to the index's
    // database.
    await index.init();
    await inventory().init();
    await index.database!.insert('account_data_mapping', {
      file_fingerprint: full,
      provider: 'photos',
      account_id: ANN,
      cloud_item_id: 'item-1',
      path_relative: 'r.jpg',
      size_bytes: 1,
      media_type: 'photo',
      last_modified_ms: 0,
      first_seen_at_ms: 0,
      last_verified_at_ms: 0,
    });
    expect(await confirmation().copiesFromIndex(path, [await account(ANN)])).toEqual([]);
  });
});

describe('a copy between accounts', () => {
  it('confirms the target only when it holds the source content and the account owns it', async () => {
    await signIn(env, ANN, BOB);
    // Answers only the id, as the copies below are built by hand from an account and a file id.
    const add = (owner: string, content: string) =>
      env.emu.store.addFile(owner, {
        name: 'x.bin',
        mimeType: 'application/octet-stream',
        content: Buffer.from(content),
      }).id;
    const ann = await account(ANN);
    const bob = await account(BOB);
    const source: CloudCopy = { provider: 'drive', account: ann, fileId: add(ANN, 'same') };
    const same: CloudCopy = { provider: 'drive', account: bob, fileId: add(BOB, 'same') };
    const other: CloudCopy = { provider: 'drive', account: bob, fileId: add(BOB, 'other') };
    const c = confirmation();
    expect((await c.confirmDriveCopyOf(source, same)).confirmed).toBe(true);
    expect((await c.confirmDriveCopyOf(source, other)).reason).toMatch(/other content/);
    // The same target was confirmed two steps earlier. Trashing it now must change the answer, so
    // an earlier confirmation may not be reused.
    env.emu.store.files.get(same.fileId)!.trashed = true;
    expect((await c.confirmDriveCopyOf(source, same)).reason).toMatch(/in the trash/);
  });
});
