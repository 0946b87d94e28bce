/** @jest-environment node */
import { createHash } from 'node:crypto';

import { FOLDER_MIME } from '../../../../emulator';
import { platform } from '../../../platform/platform';
import { GoogleApiService } from '../google_api_service';
import {
  GoogleDriveService,
  MULTIPART_LIMIT_BYTES,
  RESUMABLE_CHUNK_BYTES,
} from '../google_drive_service';
import { EMAIL, rootId, setUpGoogleEnv } from '../../__tests__/helpers/google_env';

/**
 * Five live one-byte files and one trashed file. The tests find them by the names f0.txt to f4.txt
 * and count requests from zero, so a file added here changes the expected name list and possibly
 * the page count.
 */
const env = setUpGoogleEnv((store) => {
  for (let i = 0; i < 5; i++) {
    store.addFile(EMAIL, { name: `f${i}.txt`, mimeType: 'text/plain', content: Buffer.from('x') });
  }
  store.addFile(EMAIL, { name: 'gone.txt', mimeType: 'text/plain', trashed: true });
});
/**
 * Each call builds a new service, so nothing kept in an instance carries over from one call to the
 * next within a test.
 */
const drive = () => new GoogleDriveService();
/**
 * The spy sits on the prototype, so it also reaches services built after this call. It stays in
 * force until the test ends, so a test that needs a token first must call this last.
 */
const noToken = () =>
  jest.spyOn(GoogleApiService.prototype, 'getValidToken').mockResolvedValue(null);
// Undoes noToken and the spies on the file system and HTTP client; otherwise a null token or old
// call counts would leak into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Makes the parent folder first, so "/storage/emulated/0/DCIM/read.jpg" creates
 * "/storage/emulated/0/DCIM". The path must contain a slash, since the cut is made at the last
 * one. Answers the path so that it can be handed straight to an upload.
 */
async function deviceFile(path: string, bytes: Uint8Array): Promise<string> {
  await platform().fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await platform().fs.writeFile(path, bytes);
  return path;
}

/**
 * Deterministic bytes 7, 38, 69 and so on. As 31 is odd, each run of 256 bytes holds every byte
 * value once, so values above 127 are covered and text decoding of the content would show up as a
 * difference.
 */
const pattern = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 255);

describe('getDriveFiles', () => {
  it('follows the page tokens with the query in order and skips trashed files', async () => {
    // Five live files at two per page come as 2 + 2 + 1, hence the three requests expected below.
    // The names are sorted because the order of the listing is not part of this check.
    const files = await drive().getDriveFiles(env.account(), { pageSize: 2 });
    expect(files.map((f) => f.name).sort()).toEqual([
      'f0.txt',
      'f1.txt',
      'f2.txt',
      'f3.txt',
      'f4.txt',
    ]);
    const pages = env.emu.requestsTo('drive.files.list');
    expect(pages).toHaveLength(3);
    // The second request is examined because the first has no page token to send yet. Comparing
    // the list of keys pins their order as well as their presence.
    expect(pages[1].queryAll.map(([k]) => k)).toEqual([
      'pageSize',
      'fields',
      'pageToken',
      'q',
      'includeItemsFromAllDrives',
      'supportsAllDrives',
    ]);
    expect(pages[0].query).toMatchObject({ pageSize: '2', q: 'trashed = false' });
    expect(pages[0].headers.authorization).toMatch(/^Bearer ya29\./);
  });

  it('stops at maxPages', async () => {
    // Two files and a single request show that the cap prevents the next fetch, rather than
    // trimming a longer list afterwards.
    expect(await drive().getDriveFiles(env.account(), { pageSize: 2, maxPages: 1 })).toHaveLength(
      2,
    );
    expect(env.emu.requestsTo('drive.files.list')).toHaveLength(1);
  });

  it('fails when a later page is refused instead of answering a partial list', async () => {
    // The first page succeeds and the second is refused, so two files are already in hand when the
    // error comes. They must not be answered, because a caller could not tell a short list from a
    // complete one.
    env.emu.fault({ route: 'drive.files.list', status: 403, nth: 2 });
    await expect(drive().getDriveFiles(env.account(), { pageSize: 2 })).rejects.toThrow('403');
    expect(env.logs.some((l) => l.startsWith('[DRIVE_API] Exception: '))).toBe(true);
  });

  it('fails without a token', async () => {
    // Listing rejects when there is no token, unlike upload and deletion, which answer null and
    // false in the same situation.
    noToken();
    await expect(drive().getDriveFiles(env.account())).rejects.toThrow('Failed to get valid token');
  });
});

describe('folders and quota', () => {
  it('creates a folder with name, mimeType and parents in this order, no parents at the top', async () => {
    const a = env.account();
    const top = await drive().createDriveFolderWithId(a, 'Top');
    const inner = await drive().createDriveFolderWithId(a, 'Inner', { parentId: top });
    // The raw body texts are compared, not parsed objects, so a change in key order or an empty
    // "parents" entry fails the test.
    const [first, second] = env.emu.requestsTo('drive.files.create').map((r) => r.bodyText);
    expect(first).toBe(`{"name":"Top","mimeType":"${FOLDER_MIME}"}`);
    expect(second).toBe(`{"name":"Inner","mimeType":"${FOLDER_MIME}","parents":["${top}"]}`);
    expect(env.emu.store.files.get(inner!)!.parents).toEqual([top]);
    expect(await drive().createDriveFolder(a, 'Other', null)).toBe(true);
  });

  it.each([[500], [403]])('answers null (false) when creation gets %i', async (status) => {
    // Two faults for the two calls below, one each. A retry inside the first call would use up the
    // second fault and let the second call create its folder.
    env.emu.fault({ route: 'drive.files.create', status, times: 2 });
    expect(await drive().createDriveFolderWithId(env.account(), 'X')).toBeNull();
    expect(await drive().createDriveFolder(env.account(), 'X', null)).toBe(false);
  });

  it('reads the quota, and throws on a refusal', async () => {
    const quota = await drive().getDriveStorageQuota(env.account());
    // The limit arrives as text, as Drive writes its 64-bit numbers in JSON, and is passed on
    // unconverted; quotaValue turns such entries into numbers for the storage figures.
    expect(typeof quota.limit).toBe('string');
    env.emu.fault({ route: 'drive.about.get', status: 500 });
    await expect(drive().getDriveStorageQuota(env.account())).rejects.toThrow(
      'Failed to fetch storage quota',
    );
  });
});

describe('uploadDriveFile', () => {
  it('sends a small file as one multipart body, byte for byte', async () => {
    const bytes = pattern(3000);
    // The name tests three things at once: "é" takes two bytes in UTF-8, the space must survive,
    // and the upper-case extension must still give image/jpeg, as no MIME type is passed.
    const file = await deviceFile('/storage/emulated/0/DCIM/Café 1.JPG', bytes);
    const id = await drive().uploadDriveFile(env.account(), file, null, rootId(env.emu));
    const [req] = env.emu.requestsTo('drive.files.upload');
    expect(req.query.uploadType).toBe('multipart');
    // The digits of the boundary are not known beforehand, so it is read from the header and then
    // used to build the expected body.
    const boundary = /^multipart\/related; boundary=(----lumvoBoundary\d+)$/.exec(
      req.headers['content-type'],
    )![1];
    // Metadata part, content part, closing delimiter. The content is joined as bytes, because
    // passing it through a UTF-8 string would alter values above 127.
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n` +
          `{"name":"Café 1.JPG","parents":["${rootId(env.emu)}"]}\r\n` +
          `--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`,
        'utf8',
      ),
      Buffer.from(bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(req.body.equals(expected)).toBe(true);
    expect(env.emu.store.files.get(id!)!.content!.equals(Buffer.from(bytes))).toBe(true);
  });

  it('sends the bytes a caller has just read instead of reading the file again', async () => {
    // The array has 2000 bytes while the file on the device has only 10, so the stored content and
    // the size in the digest reveal which of the two was sent.
    const read = pattern(2000);
    const file = await deviceFile('/storage/emulated/0/DCIM/read.jpg', pattern(10));
    const fs = platform().fs;
    const stat = jest.spyOn(fs, 'stat');
    const done = await drive().uploadDriveFileOutcome(env.account(), file, null, null, read);
    // The size must come from the array too: even asking the file system for it counts as going
    // back to the file.
    expect(stat).not.toHaveBeenCalled();
    expect(env.emu.store.files.get(done.id!)!.content!.equals(Buffer.from(read))).toBe(true);
    expect(done.sent).toEqual({
      sha256: createHash('sha256').update(read).digest('hex'),
      md5: createHash('md5').update(read).digest('hex'),
      size: 2000,
    });
  });

  it('sends the metadata without parents and the given MIME type', async () => {
    const file = await deviceFile('/storage/emulated/0/Documents/notes.txt', pattern(10));
    await drive().uploadDriveFile(env.account(), file, 'text/plain');
    const text = env.emu.requestsTo('drive.files.upload')[0].body.toString('utf8');
    // The line breaks on both sides make this the entire metadata text, so a "parents" key would
    // break the match.
    expect(text).toContain('\r\n{"name":"notes.txt"}\r\n');
    expect(text).toContain('Content-Type: text/plain\r\n\r\n');
  });

  it('streams a file of the multipart limit from the file between the framing texts', async () => {
    // Exactly the limit, the boundary case: a file of this size still goes as one multipart
    // request, not through a resumable session.
    const bytes = pattern(MULTIPART_LIMIT_BYTES);
    const file = await deviceFile('/storage/emulated/0/Movies/limit.mp4', bytes);
    const fs = platform().fs;
    // These spies only record and let the calls through, so the upload really reaches the
    // emulator. They are set after deviceFile has written the file, which keeps the set-up out of
    // the record.
    const readFile = jest.spyOn(fs, 'readFile');
    const readChunks = jest.spyOn(fs, 'readChunks');
    const send = jest.spyOn(platform().http, 'send');

    const id = await drive().uploadDriveFile(env.account(), file);

    const [req] = env.emu.requestsTo('drive.files.upload');
    expect(req.query.uploadType).toBe('multipart');
    const boundary = /boundary=(\S+)$/.exec(req.headers['content-type'])![1];
    const head =
      `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n` +
      `{"name":"limit.mp4"}\r\n--${boundary}\r\nContent-Type: video/mp4\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    // The file went as a part of the body, never read into memory here.
    expect(send.mock.calls.map(([r]) => r.body)).toEqual([
      { parts: [head, { file, observe: expect.any(Function) }, tail] },
    ]);
    expect(readFile).not.toHaveBeenCalled();
    expect(readChunks).not.toHaveBeenCalled();
    expect(req.body.equals(Buffer.concat([Buffer.from(head), bytes, Buffer.from(tail)]))).toBe(
      true,
    );
    expect(env.emu.store.files.get(id!)!.content!.equals(Buffer.from(bytes))).toBe(true);
  });

  it('uploads 20 MiB through a resumable session in chunks read from the file', async () => {
    // Three chunks result only while this size is more than twice and at most three times
    // RESUMABLE_CHUNK_BYTES, that is, for a chunk size from 6⅔ MiB up to just under 10 MiB.
    // Changing either value means revisiting the ranges below.
    const size = 20 * 1024 * 1024;
    const bytes = pattern(size);
    const file = await deviceFile('/storage/emulated/0/Movies/big.mp4', bytes);
    const fs = platform().fs;
    const readFile = jest.spyOn(fs, 'readFile');
    const readChunks = jest.spyOn(fs, 'readChunks');
    const send = jest.spyOn(platform().http, 'send');

    const done = await drive().uploadDriveFileWithDigest(env.account(), file);
    const id = done?.id;

    const [start] = env.emu.requestsTo('drive.files.upload');
    expect(start.query.uploadType).toBe('resumable');
    expect(start.headers).toMatchObject({
      'x-upload-content-type': 'video/mp4',
      'x-upload-content-length': String(size),
    });
    expect(start.bodyText).toBe('{"name":"big.mp4"}');
    const chunks = env.emu.requestsTo('drive.files.uploadChunk');
    // The end of a content range is inclusive, hence the "- 1"; the next chunk starts one byte
    // later, and the last one ends at size - 1.
    expect(chunks.map((c) => c.headers['content-range'])).toEqual([
      `bytes 0-${RESUMABLE_CHUNK_BYTES - 1}/${size}`,
      `bytes ${RESUMABLE_CHUNK_BYTES}-${2 * RESUMABLE_CHUNK_BYTES - 1}/${size}`,
      `bytes ${2 * RESUMABLE_CHUNK_BYTES}-${size - 1}/${size}`,
    ]);
    // In the resumable protocol 308 means that the bytes were taken and more are expected; only
    // the last chunk gets 200.
    expect(chunks.map((c) => c.status)).toEqual([308, 308, 200]);
    // Every chunk went as a range of the file, none larger than the chunk size; the file was
    // never read into memory here.
    const bodies = send.mock.calls
      .map(([r]) => r.body)
      .filter((b) => typeof b === 'object' && !(b instanceof Uint8Array));
    const observe = expect.any(Function);
    // The filter above drops text and byte-array bodies, so a chunk sent from memory would be
    // missing here and leave the list short.
    expect(bodies).toEqual([
      { file, offset: 0, length: RESUMABLE_CHUNK_BYTES, observe },
      { file, offset: RESUMABLE_CHUNK_BYTES, length: RESUMABLE_CHUNK_BYTES, observe },
      {
        file,
        offset: 2 * RESUMABLE_CHUNK_BYTES,
        length: size - 2 * RESUMABLE_CHUNK_BYTES,
        observe,
      },
    ]);
    expect(readFile).not.toHaveBeenCalled();
    expect(readChunks).not.toHaveBeenCalled();
    expect(env.emu.store.files.get(id!)!.content!.equals(Buffer.from(bytes))).toBe(true);
    // The digests are those of the bytes sent, which Drive holds.
    expect(done?.sent).toEqual({
      sha256: createHash('sha256').update(bytes).digest('hex'),
      md5: createHash('md5').update(bytes).digest('hex'),
      size,
    });
  });

  // The size picks the path: 100 bytes go as multipart, 6 MiB through a session. That is how the
  // same route stands for a multipart upload in the first row and a session start in the second.
  it.each([
    ['a refused multipart upload', 'drive.files.upload', 100],
    ['a refused session start', 'drive.files.upload', 6 * 1024 * 1024],
    ['a refused chunk', 'drive.files.uploadChunk', 6 * 1024 * 1024],
  ])('answers null after %s', async (_name, route, size) => {
    env.emu.fault({ route, status: 503 });
    const file = await deviceFile('/storage/emulated/0/Download/a.bin', pattern(size));
    expect(await drive().uploadDriveFile(env.account(), file)).toBeNull();
  });

  // The null rows are worked out inside the test, because they contain the emulator's own host and
  // port, which are known only at run time.
  it.each([
    ['another host', 'https://uploads.example.net/upload/drive/v3/files?upload_id=1'],
    ['another port of the upload host', null],
    ['a user part before the upload host', null],
  ])('fails an upload whose session lives on %s, sending it no token', async (_, given) => {
    const origin = new URL(env.emu.url);
    // In the last case the text before "@" is user information, so the real host is the one after
    // it, although the address begins like the upload host. Comparing only the start of the text
    // would accept it; the parsed origin has to be compared.
    const location =
      given ??
      (_ === 'another port of the upload host'
        ? `http://${origin.hostname}:1/upload/drive/v3/files?upload_id=1`
        : `http://${origin.host}@uploads.example.net/upload?upload_id=1`);
    // A faked successful session start whose location header names the foreign address; the file
    // is large enough to need a session.
    env.emu.fault({ route: 'drive.files.upload', status: 200, headers: { location } });
    const send = jest.spyOn(platform().http, 'send');
    const file = await deviceFile('/storage/emulated/0/Download/s.bin', pattern(6 * 1024 * 1024));
    expect(await drive().uploadDriveFile(env.account(), file)).toBeNull();
    expect(send.mock.calls.map(([r]) => r.url)).not.toContain(location);
    // One send in total, the session start. This also covers a request to the same place under a
    // differently written address, which the comparison of texts above would not notice.
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('reads nothing without a token and throws for a missing file', async () => {
    await expect(
      drive().uploadDriveFile(env.account(), '/storage/emulated/0/Download/none.bin'),
    ).rejects.toThrow();
    // Set only now, as the call above needs a token to get as far as the missing file. This second
    // path does not exist either, so null instead of an error shows that the token is checked
    // before the file is touched.
    noToken();
    expect(await drive().uploadDriveFile(env.account(), '/storage/emulated/0/none')).toBeNull();
    expect(env.emu.requestsTo('drive.files.upload')).toHaveLength(0);
  });
});

describe('copy, move, delete', () => {
  const fileNamed = (name: string) =>
    [...env.emu.store.files.values()].find((f) => f.name === name)!;

  it('copies with {} or the parent and answers the id; null on a refusal', async () => {
    const a = env.account();
    const folder = await drive().createDriveFolderWithId(a, 'Dest');
    const copy = await drive().copyDriveFileWithinAccount(a, fileNamed('f0.txt').id);
    const copy2 = await drive().copyDriveFileWithinAccount(a, fileNamed('f1.txt').id, folder);
    expect(env.emu.requestsTo('drive.files.copy').map((r) => r.bodyText)).toEqual([
      '{}',
      `{"parents":["${folder}"]}`,
    ]);
    expect(env.emu.store.files.get(copy!)).toBeDefined();
    expect(env.emu.store.files.get(copy2!)!.parents).toEqual([folder]);
    // A refused copy gives null rather than an error, which copyItems counts as a failed item
    // before going on to the next.
    expect(await drive().copyDriveFileWithinAccount(a, folder!)).toBeNull(); // folders: 403
  });

  it('moves with the parents percent-encoded in order', async () => {
    const a = env.account();
    const dest = await drive().createDriveFolderWithId(a, 'Dest');
    const f = fileNamed('f2.txt');
    // The new parent comes before the old one in the arguments; the check on the store shows that
    // the old parent is gone, not merely that another was added.
    expect(await drive().moveItemWithinAccount(a, f.id, dest!, rootId(env.emu))).toBe(true);
    expect(env.emu.store.files.get(f.id)!.parents).toEqual([dest]);
    const [req] = env.emu.requestsTo('drive.files.update');
    expect(req.queryAll.map(([k]) => k)).toEqual([
      'addParents',
      'removeParents',
      'supportsAllDrives',
    ]);
    // A parent with a space and a slash that matches no folder: the move fails, but its request is
    // recorded, and the emulator reads the value back whole only if it was encoded.
    expect(await drive().moveItemWithinAccount(a, f.id, 'a b/c', 'x')).toBe(false);
    const raw = env.emu.requestsTo('drive.files.update')[1];
    expect(raw.query.addParents).toBe('a b/c');
  });

  it('answers whether Drive deleted the file', async () => {
    const a = env.account();
    const f = fileNamed('f3.txt');
    expect(await drive().deleteDriveFile(a, f.id)).toBe(true);
    expect(env.emu.store.files.has(f.id)).toBe(false);
    // A file that is already gone answers false: true means that this very call deleted it.
    expect(await drive().deleteDriveFile(a, f.id)).toBe(false); // 404
    env.emu.fault({ route: 'drive.files.delete', status: 403 });
    expect(await drive().deleteDriveFile(a, fileNamed('f4.txt').id)).toBe(false);
    noToken();
    expect(await drive().deleteDriveFile(a, 'x')).toBe(false);
  });
});

describe('permissions and activity', () => {
  it('shares, lists and removes a permission', async () => {
    const a = env.account();
    const f = [...env.emu.store.files.values()].find((x) => x.name === 'f0.txt')!;
    expect(await drive().shareWithUser(a, f.id, 'bob@example.com')).toBe(true);
    expect(env.emu.requestsTo('drive.permissions.create')[0].bodyText).toBe(
      '{"role":"reader","type":"user","emailAddress":"bob@example.com"}',
    );
    const perms = await drive().listPermissions(a, f.id);
    const bob = perms.find((p) => p.emailAddress === 'bob@example.com')!;
    // withReaderGrant finds a grant by emailAddress and takes it back by id, so these two fields
    // have to stay in the listing.
    expect(Object.keys(bob).sort()).toEqual(['emailAddress', 'id', 'role', 'type']);
    expect(await drive().deletePermission(a, f.id, String(bob.id))).toBe(true);
    expect(await drive().deletePermission(a, f.id, String(bob.id))).toBe(false);
  });

  it.each([
    ['shareWithUser', 'drive.permissions.create', false],
    ['listPermissions', 'drive.permissions.list', []],
  ] as const)(
    '%s gives its neutral answer on a refusal or a dropped connection',
    async (op, route, neutral) => {
      const a = env.account();
      // An error status first, then a connection that ends without any answer; both must lead to
      // the same neutral value and neither may throw.
      env.emu.fault({ route, status: 500 });
      expect(await drive()[op](a, 'id1', 'x@y.z')).toEqual(neutral);
      env.emu.fault({ route, kind: 'drop' });
      expect(await drive()[op](a, 'id1', 'x@y.z')).toEqual(neutral);
    },
  );

  it('reads a file activity page into entries', async () => {
    // The activity is read with an account that is given the read-only Drive activity scope, which
    // the other tests do not ask for.
    const a = env.account('https://www.googleapis.com/auth/drive.activity.readonly');
    const f = [...env.emu.store.files.values()].find((x) => x.name === 'f0.txt')!;
    const entries = await drive().getDriveFileActivity(a, f.id);
    expect(env.emu.requestsTo('activity.query')[0].bodyText).toBe(
      `{"itemName":"items/${f.id}","pageSize":20}`,
    );
    // The seeding of f0.txt accounts for the "create" entry. Actor and time are checked only for
    // being text, as their values depend on the emulator.
    expect(entries[0]).toEqual({
      actor: expect.any(String),
      action: 'create',
      time: expect.any(String),
    });
    env.emu.fault({ route: 'activity.query', status: 500 });
    expect(await drive().getDriveFileActivity(a, f.id)).toEqual([]);
  });
});
