/** @jest-environment node */
import { createHash } from 'node:crypto';

import { ALEX, call, enc, KIM, SAM, emulatorPerFile } from './helpers';

/**
 * Checks the emulator's Drive endpoints over HTTP: listing, uploads and downloads, changes to
 * files, sharing, quota and activity. Two tokens, for an owner and for another account that shares
 * a file, are made once and used throughout. The tests run against one store and build on each
 * other's changes, so their order matters: the range tests read a file that the resumable upload
 * created, and a shared file is deleted only after the listing tests have used it. Most tests find
 * their files by name and then work with the id.
 */
const emu = emulatorPerFile();
let alex: string;
let sam: string;
beforeAll(() => {
  alex = emu().signIn(ALEX).accessToken;
  sam = emu().signIn(SAM).accessToken;
});

/**
 * Only id and name are typed, because which other properties arrive depends on the fields a
 * request selects.
 */
type DriveFile = Record<string, unknown> & { id: string; name: string };
/**
 * Expects success, so tests of refused listings call the endpoint directly. The query is inserted
 * as it is, and callers must encode its values themselves.
 */
async function list(
  token: string,
  query: string,
): Promise<{ files: DriveFile[]; nextPageToken?: string }> {
  const r = await call(emu(), token, 'GET', `/drive/v3/files?${query}`);
  expect(r.status).toBe(200);
  return r.json() as { files: DriveFile[]; nextPageToken?: string };
}
/**
 * The name has to match exactly one file visible to the token, trashed ones included, since the
 * query doesn't filter on trashed. A test that creates a second file with a name used here would
 * break later look-ups. The name goes into the quotes unescaped, so it can't hold an apostrophe.
 */
async function byName(token: string, name: string): Promise<DriveFile> {
  const { files } = await list(
    token,
    `q=${enc(`name = '${name}'`)}&fields=${enc('files(id,name,mimeType,size,md5Checksum,parents,webContentLink)')}`,
  );
  expect(files).toHaveLength(1);
  return files[0];
}

describe('files.list', () => {
  const APP_FIELDS =
    'nextPageToken, files(id,name,mimeType,iconLink,thumbnailLink,parents,size,createdTime,modifiedTime,webContentLink,ownedByMe,owners(emailAddress),permissions(emailAddress,role,type),shortcutDetails(targetId,targetMimeType))';

  it('answers exactly the selected fields, nested selections included', async () => {
    const { files } = await list(
      alex,
      `pageSize=200&fields=${enc(APP_FIELDS)}&q=${enc('trashed = false')}&includeItemsFromAllDrives=true&supportsAllDrives=true`,
    );
    const allowed = [
      'id',
      'name',
      'mimeType',
      'iconLink',
      'thumbnailLink',
      'parents',
      'size',
      'createdTime',
      'modifiedTime',
      'webContentLink',
      'ownedByMe',
      'owners',
      'permissions',
      'shortcutDetails',
    ];
    for (const f of files) {
      expect(Object.keys(f).every((k) => allowed.includes(k))).toBe(true);
      // Every file must have owners, each cut down to the one selected property.
      for (const o of f.owners as object[]) expect(Object.keys(o)).toEqual(['emailAddress']);
      // Permissions may be missing altogether, as they are for a file this account can only read.
      for (const p of (f.permissions as object[] | undefined) ?? []) {
        // This reads backwards: the fixed list must contain all keys of the permission. A
        // permission with fewer keys passes, one with an unselected key fails.
        expect(['emailAddress', 'role', 'type']).toEqual(expect.arrayContaining(Object.keys(p)));
      }
    }
    const photo = files.find((f) => f.name === 'harbour.jpg')!;
    // Drive sends sizes as decimal text, not as numbers.
    expect(photo.size).toMatch(/^\d+$/);
    expect(photo.parents).toEqual([expect.any(String)]);
    const folder = files.find((f) => f.name === 'Photos')!;
    expect(folder.size).toBeUndefined();
    // The editors' files have a size, as Drive gives them; shortcuts have none.
    for (const name of ['Budget 2025', 'Project plan']) {
      // The pattern wants a first digit from 1 to 9, so a size of "0" fails too.
      expect(files.find((f) => f.name === name)!.size).toMatch(/^[1-9]\d*$/);
    }
    expect(files.find((f) => f.name === 'Documents shortcut')!.size).toBeUndefined();
    expect(files.find((f) => f.name === 'Documents shortcut')!.shortcutDetails).toEqual({
      targetId: expect.any(String),
      targetMimeType: 'application/vnd.google-apps.folder',
    });
    expect(files.some((f) => f.name === 'old draft.txt')).toBe(false);
  });

  it('answers the default selection without fields, and refuses unknown fields', async () => {
    const r = await call(emu(), alex, 'GET', '/drive/v3/files?pageSize=1');
    const body = r.json() as { kind: string; files: object[] };
    expect(body.kind).toBe('drive#fileList');
    // The keys are sorted first, so the order in which the server writes them doesn't matter.
    expect(Object.keys(body.files[0]).sort()).toEqual(['id', 'kind', 'mimeType', 'name']);
    // The unknown name sits inside a nested selection, yet the error points to the fields
    // parameter as a whole.
    const bad = await call(emu(), alex, 'GET', `/drive/v3/files?fields=${enc('files(id,colour)')}`);
    expect(bad.status).toBe(400);
    expect(
      (bad.json() as { error: { errors: { location: string }[] } }).error.errors[0].location,
    ).toBe('fields');
  });

  it('pages through every file once, trashed ones too when q is absent', async () => {
    const seen: string[] = [];
    let token: string | undefined;
    let pages = 0;
    // The first request carries no pageToken, and the loop ends at the first page that brings no
    // nextPageToken.
    do {
      const page = await list(
        alex,
        `pageSize=4&fields=${enc('nextPageToken,files(id,trashed)')}${token ? `&pageToken=${enc(token)}` : ''}`,
      );
      expect(page.files.length).toBeLessThanOrEqual(4);
      seen.push(...page.files.map((f) => f.id));
      token = page.nextPageToken;
      pages++;
    } while (token);
    // 1000 is the largest page size accepted, so this listing fits on one page as long as the
    // account has no more files than that.
    const all = await list(alex, `pageSize=1000&fields=${enc('files(id,trashed)')}`);
    // Equality in order with the single listing rules out gaps, repeats and reordering between
    // pages at once.
    expect(seen).toEqual(all.files.map((f) => f.id));
    // Also rules out an empty last page: 8 files must take 2 pages and 9 files 3.
    expect(pages).toBe(Math.ceil(seen.length / 4));
    expect(all.files.some((f) => f.trashed === true)).toBe(true);
  });

  it('keeps a listing in its first order for its later pages, leaving out what was trashed since', async () => {
    const q = `q=${enc('trashed = false')}&orderBy=name&fields=${enc('nextPageToken,files(id)')}`;
    const all = await list(alex, `pageSize=1000&${q}`);
    // The steps below use the items at index 2 and 3, so a shorter listing would prove nothing.
    expect(all.files.length).toBeGreaterThan(4);
    const first = await list(alex, `pageSize=2&${q}`);
    expect(first.files.map((f) => f.id)).toEqual(all.files.slice(0, 2).map((f) => f.id));
    // Trashes the item that would open the second page, between the requests for the two pages.
    const trashed = await call(emu(), alex, 'PATCH', `/drive/v3/files/${all.files[2].id}`, {
      body: { trashed: true },
    });
    expect(trashed.status).toBe(200);
    const second = await list(alex, `pageSize=2&${q}&pageToken=${enc(first.nextPageToken!)}`);
    // The second page still covers places 2 and 3 of the first listing. Place 2 is now trashed and
    // left out, and the page isn't filled up from place 4, so one item comes back although
    // pageSize is 2. Clients can't take a short page for the last one.
    expect(second.files.map((f) => f.id)).toEqual([all.files[3].id]);
  });

  it.each([
    ['pageSize=0', 'pageSize'],
    ['pageSize=1001', 'pageSize'],
    ['pageToken=bogus', 'pageToken'],
    [`q=${enc("name = 'x")}`, 'q'],
  ])('%s answers 400 located at %s', async (query, location) => {
    // The table's sizes lie just outside the accepted range of 1 to 1000, and its q has a string
    // that is never closed.
    const r = await call(emu(), alex, 'GET', `/drive/v3/files?${query}`);
    expect(r.status).toBe(400);
    expect(
      (r.json() as { error: { code: number; errors: { location: string }[] } }).error,
    ).toMatchObject({ code: 400, errors: [{ location }] });
  });

  it('finds a folder by the look-up the app makes, with the root alias', async () => {
    const q =
      "name='Photos' and mimeType='application/vnd.google-apps.folder' and trashed=false and 'root' in parents";
    // The word root stands in for the id of the account's top folder, which the caller needn't
    // know.
    const { files } = await list(alex, `q=${enc(q)}&fields=${enc('files(id,name)')}&pageSize=1`);
    expect(files).toEqual([{ id: expect.any(String), name: 'Photos' }]);
  });

  it('lists a shared file for both accounts with the right ownership and permissions', async () => {
    const fields = enc(
      'files(id,name,ownedByMe,owners(emailAddress),permissions(emailAddress,role))',
    );
    const q = enc("name = 'hike.jpg'");
    const [own] = (await list(sam, `q=${q}&fields=${fields}`)).files;
    const [shared] = (await list(alex, `q=${q}&fields=${fields}`)).files;
    // Both accounts see one and the same file, not a copy; only ownedByMe and the permissions
    // depend on who asks.
    expect(own.id).toBe(shared.id);
    expect(own).toMatchObject({ ownedByMe: true, owners: [{ emailAddress: SAM }] });
    // The order of the permissions isn't fixed, so only their presence is checked.
    expect(own.permissions).toEqual(
      expect.arrayContaining([
        { emailAddress: ALEX, role: 'reader' },
        { emailAddress: SAM, role: 'owner' },
      ]),
    );
    // A reader cannot share, so Drive gives it no permission list.
    expect(shared).toMatchObject({ ownedByMe: false, owners: [{ emailAddress: SAM }] });
    expect(shared.permissions).toBeUndefined();
  });

  it.each([
    [
      'a token it does not know',
      'ya29.unknown',
      'authError',
      'Invalid Credentials',
      /^Request had invalid/,
    ],
    ['no credential at all', null, 'required', 'Login Required.', /^Request is missing required/],
  ])('answers 401 in Drive’s shape to %s', async (_, token, reason, itemMessage, message) => {
    const r = await call(emu(), token, 'GET', '/drive/v3/files');
    expect(r.status).toBe(401);
    // An unknown token and a missing one share status and location, and differ in the reason and
    // the two messages.
    expect(r.json()).toMatchObject({
      error: {
        code: 401,
        message: expect.stringMatching(message),
        errors: [{ reason, message: itemMessage, location: 'Authorization' }],
        status: 'UNAUTHENTICATED',
      },
    });
  });
});

describe('uploads', () => {
  // Every byte value, CRLF pairs and a fake delimiter inside the content.
  const content = Buffer.concat([
    Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
    Buffer.from('\r\n--not-the-boundary\r\n\r\n'),
    Buffer.from('élan ✓\r\n'),
  ]);

  // Without a range no Range header is sent, and the whole content is expected with a 200.
  async function download(token: string, id: string, range?: string) {
    return call(emu(), token, 'GET', `/drive/v3/files/${id}?alt=media`, {
      headers: range ? { Range: range } : {},
    });
  }

  it('stores a multipart/related upload byte for byte', async () => {
    // The four dashes belong to the boundary itself; each delimiter line puts two more in front.
    const boundary = '----lumvoBoundary1700000000000';
    // The first part is the JSON metadata, the second the bytes. The CRLF before the closing
    // delimiter belongs to the delimiter, while the content ends in a CRLF of its own. A parser
    // that trimmed both, or split at the fake delimiter, would fail the byte comparison below.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n`),
      Buffer.from(JSON.stringify({ name: 'Überblick.bin' })),
      Buffer.from(`\r\n--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const r = await call(emu(), alex, 'POST', '/upload/drive/v3/files?uploadType=multipart', {
      body,
      headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
    });
    expect(r.status).toBe(200);
    const { id } = r.json() as { id: string };
    const got = await byName(alex, 'Überblick.bin');
    // The type comes from the second part's header, as the metadata gives only a name. Finding the
    // file by that name also shows that the metadata was read as UTF-8.
    expect(got).toMatchObject({
      id,
      mimeType: 'application/octet-stream',
      size: String(content.length),
    });
    expect(got.md5Checksum).toBe(createHash('md5').update(content).digest('hex'));
    expect((await download(alex, id)).bytes.equals(content)).toBe(true);
  });

  it('refuses a multipart body that does not match its boundary', async () => {
    const r = await call(emu(), alex, 'POST', '/upload/drive/v3/files?uploadType=multipart', {
      body: '--other\r\n\r\n{}\r\n--other--',
      headers: { 'Content-Type': 'multipart/related; boundary=mine' },
    });
    expect(r.status).toBe(400);
    expect(r.json()).toMatchObject({ error: { code: 400 } });
  });

  it('assembles a resumable upload from chunks, answering 308 with the Range received', async () => {
    // Opens the session only: name, type and total length are announced here, and the answer's
    // Location is where the bytes go.
    const start = await call(emu(), alex, 'POST', '/upload/drive/v3/files?uploadType=resumable', {
      body: { name: 'chunked.bin' },
      headers: {
        'X-Upload-Content-Type': 'application/x-test',
        'X-Upload-Content-Length': String(content.length),
      },
    });
    expect(start.status).toBe(200);
    const location = String(start.headers.location);
    // The chunks are sent without a token, so the session address alone has to identify the
    // upload.
    const put = (range: string, bytes: Buffer) =>
      call(emu(), null, 'PUT', location, { headers: { 'Content-Range': range }, body: bytes });
    // The content is 291 bytes long: 256 byte values, 24 for the fake delimiter and 11 for the
    // accented text.
    const total = content.length;
    const first = await put(`bytes 0-99/${total}`, content.subarray(0, 100));
    expect(first.status).toBe(308);
    expect(first.headers.range).toBe('bytes=0-99');
    // An empty body with * in place of a range asks how far the upload has got, and adds nothing.
    // A client does this to resume after a broken connection.
    const status = await put(`bytes */${total}`, Buffer.alloc(0));
    expect([status.status, status.headers.range]).toEqual([308, 'bytes=0-99']);
    // A resent overlap is taken from where the session stands.
    const second = await put(`bytes 50-199/${total}`, content.subarray(50, 200));
    expect(second.headers.range).toBe('bytes=0-199');
    // The last chunk is 200-290/291. Reaching the total ends the session, so the answer is a 200
    // with the file instead of another 308.
    const last = await put(`bytes 200-${total - 1}/${total}`, content.subarray(200));
    expect(last.status).toBe(200);
    const { id } = last.json() as { id: string };
    expect((await download(alex, id)).bytes.equals(content)).toBe(true);
    // The type was announced when the session was opened; the chunks themselves name none.
    expect((await byName(alex, 'chunked.bin')).mimeType).toBe('application/x-test');
  });

  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/', [0, 10]],
    ['bytes=10-', 206, 'bytes 10-', [10, undefined]],
    ['bytes=-5', 206, null, [-5, undefined]],
    ['bytes=0-999999', 206, null, [0, undefined]],
    ['bytes=99999-', 416, 'bytes */', null],
    [undefined, 200, null, [0, undefined]],
  ] as const)('Range %s answers %s', async (range, status, contentRange, slice) => {
    // Needs the file left by the resumable upload test, so these cases can't run on their own.
    const id = (await byName(alex, 'chunked.bin')).id;
    const r = await download(alex, id, range);
    expect(r.status).toBe(status);
    if (contentRange) expect(r.headers['content-range']).toContain(contentRange);
    // Every partial answer must end with the full length, /291, even when the requested end was
    // cut. For example, 0-999999 gives all bytes, and -5 gives the last five, 286 to 290.
    if (status === 206)
      expect(r.headers['content-range']).toMatch(new RegExp(`/${content.length}$`));
    // HTTP ranges include their last byte and subarray doesn't, hence 0-9 against [0, 10]. The 416
    // case has no slice, because no content is expected.
    if (slice) expect(r.bytes.equals(content.subarray(slice[0], slice[1]))).toBe(true);
  });

  it('refuses to download a folder or a native document', async () => {
    const docs = await byName(alex, 'Budget 2025');
    const r = await call(emu(), alex, 'GET', `/drive/v3/files/${docs.id}?alt=media`);
    // A native document has a size in listings but no bytes to download, so having a size doesn't
    // mean that a file can be fetched.
    expect(r.status).toBe(403);
    expect(r.json()).toMatchObject({ error: { errors: [{ reason: 'fileNotDownloadable' }] } });
  });
});

describe('copy, move, delete, permissions, quota', () => {
  it('creates folders, copies files, refuses copying folders, and moves with add/removeParents', async () => {
    const folder = await call(emu(), alex, 'POST', '/drive/v3/files', {
      body: { name: 'lumvo', mimeType: 'application/vnd.google-apps.folder' },
    });
    const folderId = (folder.json() as { id: string }).id;
    const notes = await byName(alex, 'notes.txt');
    // No name is given, so the copy gets "Copy of " before the original's name. The given parents
    // replace the original's folder.
    const copy = await call(emu(), alex, 'POST', `/drive/v3/files/${notes.id}/copy`, {
      body: { parents: [folderId] },
    });
    expect(copy.status).toBe(200);
    const copied = await call(
      emu(),
      alex,
      'GET',
      `/drive/v3/files/${(copy.json() as { id: string }).id}?fields=name,parents,size`,
    );
    expect(copied.json()).toEqual({
      name: 'Copy of notes.txt',
      parents: [folderId],
      size: notes.size,
    });
    // Drive copies single files only; a client that wants to copy a folder has to recreate it and
    // copy its items.
    const refused = await call(emu(), alex, 'POST', `/drive/v3/files/${folderId}/copy`, {
      body: {},
    });
    expect(refused.status).toBe(403);

    // The parents were read before the move, so this is still the folder the file started in.
    const from = notes.parents as string[];
    // Parents are changed through the query, not the body. Adding and removing in one request
    // keeps the file at exactly one parent.
    const move = await call(
      emu(),
      alex,
      'PATCH',
      `/drive/v3/files/${notes.id}?addParents=${enc(folderId)}&removeParents=${enc(from[0])}&supportsAllDrives=true`,
    );
    expect(move.status).toBe(200);
    expect((await byName(alex, 'notes.txt')).parents).toEqual([folderId]);
    const twoParents = await call(
      emu(),
      alex,
      'PATCH',
      `/drive/v3/files/${notes.id}?addParents=${enc(from[0])}`,
    );
    // Adding a folder without removing the present one would give the file two parents, which is
    // refused.
    expect(twoParents.status).toBe(403);
    const unknownParent = await call(
      emu(),
      alex,
      'PATCH',
      `/drive/v3/files/${notes.id}?addParents=nope&removeParents=${enc(folderId)}`,
    );
    expect(unknownParent.status).toBe(404);
  });

  it('answers the items of a trashed folder as trashed, and leaves them out of live listings', async () => {
    const folder = await call(emu(), alex, 'POST', '/drive/v3/files', {
      body: { name: 'to-trash', mimeType: 'application/vnd.google-apps.folder' },
    });
    const folderId = (folder.json() as { id: string }).id;
    // Builds two levels, folder, inner folder, file, so that the state has to come down through
    // more than the direct parent.
    const inner = await call(emu(), alex, 'POST', '/drive/v3/files', {
      body: {
        name: 'inner-folder',
        mimeType: 'application/vnd.google-apps.folder',
        parents: [folderId],
      },
    });
    const innerId = (inner.json() as { id: string }).id;
    const notes = await byName(alex, 'notes.txt');
    const copy = await call(emu(), alex, 'POST', `/drive/v3/files/${notes.id}/copy`, {
      body: { name: 'deep-copy.txt', parents: [innerId] },
    });
    const copyId = (copy.json() as { id: string }).id;
    // Asks again at each call, so the same file can be compared before and after its outer folder
    // is trashed.
    const state = async () =>
      (
        await call(emu(), alex, 'GET', `/drive/v3/files/${copyId}?fields=trashed,explicitlyTrashed`)
      ).json();
    expect(await state()).toEqual({ trashed: false, explicitlyTrashed: false });

    await call(emu(), alex, 'PATCH', `/drive/v3/files/${folderId}`, { body: { trashed: true } });
    // Trashing the outer folder marks everything below it as trashed, but explicitlyTrashed stays
    // false because the file itself was never trashed.
    expect(await state()).toEqual({ trashed: true, explicitlyTrashed: false });
    const live = await list(alex, `q=${enc("name = 'deep-copy.txt' and trashed = false")}`);
    expect(live.files).toEqual([]);
  });

  it('deletes for the owner only: 403 for a reader, 404 for an unknown id', async () => {
    const hike = await byName(alex, 'hike.jpg');
    // A reader can see the file, so the refusal is a 403; an id that nobody has gives a 404.
    expect((await call(emu(), alex, 'DELETE', `/drive/v3/files/${hike.id}`)).status).toBe(403);
    expect((await call(emu(), alex, 'DELETE', '/drive/v3/files/doesNotExist')).status).toBe(404);
    // The owner's delete removes the file for both accounts and skips the trash. No later test can
    // use it.
    const r = await call(emu(), sam, 'DELETE', `/drive/v3/files/${hike.id}`);
    expect([r.status, r.text]).toEqual([204, '']);
    expect((await call(emu(), alex, 'GET', `/drive/v3/files/${hike.id}`)).status).toBe(404);
  });

  it('shares a file, lists and removes the permission', async () => {
    const pdf = await byName(alex, 'Tax return 2024.pdf');
    const created = await call(emu(), alex, 'POST', `/drive/v3/files/${pdf.id}/permissions`, {
      body: { role: 'reader', type: 'user', emailAddress: KIM },
    });
    expect(created.status).toBe(200);
    const perm = created.json() as { id: string; role: string };
    expect(perm).toMatchObject({ kind: 'drive#permission', role: 'reader', type: 'user' });
    // Sharing also records a notice to the new reader. It is read straight from the store, as no
    // request here answers it.
    expect(emu().store.notifications).toContainEqual(
      expect.objectContaining({ to: KIM, fileId: pdf.id }),
    );
    // The account finds the file in its own listing as soon as the permission exists.
    const kimToken = emu().signIn(KIM).accessToken;
    expect((await byName(kimToken, 'Tax return 2024.pdf')).id).toBe(pdf.id);

    const listed = await call(
      emu(),
      alex,
      'GET',
      `/drive/v3/files/${pdf.id}/permissions?fields=${enc('permissions(id,emailAddress,role,type)')}`,
    );
    expect((listed.json() as { permissions: object[] }).permissions).toEqual(
      expect.arrayContaining([{ id: perm.id, emailAddress: KIM, role: 'reader', type: 'user' }]),
    );
    expect(
      (await call(emu(), alex, 'DELETE', `/drive/v3/files/${pdf.id}/permissions/${perm.id}`))
        .status,
    ).toBe(204);
    // The same delete again answers 404, since the permission id is gone after the first one.
    expect(
      (await call(emu(), alex, 'DELETE', `/drive/v3/files/${pdf.id}/permissions/${perm.id}`))
        .status,
    ).toBe(404);
    // Without the permission the file looks as if it didn't exist: 404, not 403.
    expect((await call(emu(), kimToken, 'GET', `/drive/v3/files/${pdf.id}`)).status).toBe(404);
  });

  it('answers the storage quota as decimal text and requires fields', async () => {
    const r = await call(emu(), alex, 'GET', '/drive/v3/about?fields=storageQuota');
    const q = (r.json() as { storageQuota: Record<string, string> }).storageQuota;
    for (const k of ['limit', 'usage', 'usageInDrive', 'usageInDriveTrash'])
      expect(q[k]).toMatch(/^\d+$/);
    // The total must be larger than Drive's share, so the account also has usage counted outside
    // Drive. The values are text and are turned into numbers to compare them.
    expect(Number(q.usage)).toBeGreaterThan(Number(q.usageInDrive));
    expect((await call(emu(), alex, 'GET', '/drive/v3/about')).status).toBe(400);
  });

  it('refuses an upload past the storage limit as the stored bytes stand after each change', async () => {
    const store = emu().store;
    // A separate account keeps the tiny limit of 100 bytes away from the uploads of the other
    // tests.
    const owner = store.addAccount({ email: 'quota.check@gmail.com', displayName: 'Quota Check' });
    owner.quotaLimit = 100;
    const token = emu().signIn(owner.email).accessToken;
    const upload = (size: number) =>
      call(emu(), token, 'POST', '/upload/drive/v3/files?uploadType=media', {
        body: Buffer.alloc(size, 1),
        headers: { 'Content-Type': 'application/octet-stream' },
      });
    const first = await upload(60);
    expect(first.status).toBe(200);
    const firstId = (first.json() as { id: string }).id;
    // Each step holds a label, a change, the size of the next upload and the expected status.
    // After the first 60 bytes: 60+41 is 101 and refused; cut to 20, 20+41 is 61 and stored; grown
    // to 50, 50+41+10 is 101 and refused; with the first file deleted, 41+59 is exactly 100 and
    // allowed.
    const steps: [string, () => unknown, number, number][] = [
      ['nothing changed', () => undefined, 41, 403],
      [
        'content replaced by less',
        () => (store.files.get(firstId)!.content = Buffer.alloc(20)),
        41,
        200,
      ],
      [
        'content replaced by more',
        () => (store.files.get(firstId)!.content = Buffer.alloc(50)),
        10,
        403,
      ],
      ['a file deleted', () => store.files.delete(firstId), 59, 200],
    ];
    for (const [change, apply, size, status] of steps) {
      // The changes go directly to the store, not through a request, so the byte count must follow
      // content that is replaced or removed behind the endpoints.
      apply();
      // The label is compared along with the status so that a failure names its step.
      expect([change, (await upload(size)).status]).toEqual([change, status]);
      // Two ways of counting the account's bytes must agree after every step, refused uploads
      // included.
      expect(store.ownedBytes(owner.email)).toBe(store.driveUsage(owner.email).usage);
    }
    // The files are copied into an array first, because the loop deletes from the map they come
    // from.
    for (const f of [...store.files.values()].filter((x) => x.owner === owner.email)) {
      expect((await call(emu(), token, 'DELETE', `/drive/v3/files/${f.id}`)).status).toBe(204);
    }
    expect(store.ownedBytes(owner.email)).toBe(store.driveUsage(owner.email).usage);
    // An upload of the full limit fits only if the deletes gave back every byte.
    expect((await upload(100)).status).toBe(200);
  });

  it('answers Drive Activity only to a token with an activity scope', async () => {
    const pdf = await byName(alex, 'Team roadmap.pdf');
    const body = { itemName: `items/${pdf.id}`, pageSize: 20 };
    // The usual token can read this file but has no activity scope, so the refusal is about the
    // token's scope and not about the file.
    const refused = await call(emu(), alex, 'POST', '/v2/activity:query', { body });
    expect(refused.status).toBe(403);
    expect(refused.json()).toMatchObject({
      error: {
        status: 'PERMISSION_DENIED',
        details: [{ reason: 'ACCESS_TOKEN_SCOPE_INSUFFICIENT' }],
      },
    });
    // Scopes are passed as one text separated by spaces. The account is the same as before; only
    // the added scope makes the difference.
    const scoped = emu().signIn(
      ALEX,
      'https://www.googleapis.com/auth/drive https://www.googleapis.com/auth/drive.activity.readonly',
    ).accessToken;
    const r = await call(emu(), scoped, 'POST', '/v2/activity:query', { body });
    const { activities } = r.json() as { activities: Record<string, unknown>[] };
    // Activities come newest first, so the creation is the last entry. Its actor is the account
    // that asks, hence isCurrentUser.
    expect(activities.at(-1)).toMatchObject({
      primaryActionDetail: { create: { new: {} } },
      actors: [
        {
          user: {
            knownUser: { personName: expect.stringMatching(/^people\//), isCurrentUser: true },
          },
        },
      ],
      timestamp: expect.any(String),
    });
  });
});
