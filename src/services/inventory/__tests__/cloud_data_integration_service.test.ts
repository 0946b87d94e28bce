/** @jest-environment node */
import { createHash } from 'node:crypto';

import { testClock } from '../../../platform/adapters/test/harness';
import type { Row } from '../../../platform/sqlite';
import { settingsAt } from '../../__tests__/helpers/google_setup';
import {
  patternBytes,
  setUpMappingEnv,
  signIn,
  writeDeviceFile,
} from '../../__tests__/helpers/inventory_env';

const ANN = 'ann.map@gmail.com';
const sha256 = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/** The content fingerprint of bytes, worked out here from its definition. */
function contentFingerprint(bytes: Buffer): string {
  // Both chunks shrink to the file's length, so short files need no special case. 200000 bytes
  // give a head of bytes 0 to 131071 and a tail starting at 68928, so the two overlap; an empty
  // file hashes two empty chunks.
  const chunk = Math.min(bytes.length, 131072);
  const head = bytes.subarray(0, chunk);
  const tail = bytes.subarray(bytes.length - chunk);
  // The outer hash runs over text: the decimal length and the two lowercase hex digests, not their
  // raw bytes. The length tells apart files that share the same head and tail.
  return sha256(`content|${bytes.length}|${sha256(head)}|${sha256(tail)}`);
}
// Around the 128 KiB chunks and the 256 KiB of one download; a file between the two, where the
// chunks overlap; and larger files whose two chunks are fetched apart.
const SIZES = [
  0,
  1,
  131071,
  131072,
  131073,
  200000,
  262144,
  262145,
  5 * 1024 * 1024 + 1,
  10 * 1024 * 1024,
];

/**
 * This only registers the account with the emulator; each test that maps data signs it in for
 * itself.
 */
const env = setUpMappingEnv((store) => {
  store.addAccount({ email: ANN, displayName: 'Ann' });
});

/**
 * Opens the mapping service first, then runs one full pass over the cloud data. Calling it again
 * in the same test makes a second pass over the rows the first one left.
 */
async function mapCloud(): Promise<void> {
  const { mapping, integration } = env.ui;
  await mapping.CloudDataMappingService.instance.init();
  await integration.CloudDataIntegrationService.instance.mapAllCloudData();
}

/**
 * The non-null assertion needs an opened database, so tests call this after mapCloud. Sorting by
 * path_relative lets results be compared position by position with a literal list.
 */
async function rows(where = '1 = 1', args: string[] = []): Promise<Row[]> {
  const db = env.ui.mapping.CloudDataMappingService.instance.database!;
  return db.query('account_data_mapping', { where, whereArgs: args, orderBy: 'path_relative' });
}

/**
 * Zero padding makes text order equal to creation order for up to 1000 files (f002 sorts before
 * f010). The content includes prefix and index, so no two files share bytes.
 */
function addDriveFiles(count: number, prefix = 'f'): void {
  for (let i = 0; i < count; i++) {
    env.emu.store.addFile(ANN, {
      name: `${prefix}${String(i).padStart(3, '0')}.txt`,
      mimeType: 'text/plain',
      content: Buffer.from(`file ${prefix}${i}`),
    });
  }
}

describe('content fingerprints of Drive copies', () => {
  it.each([
    ['honours', false],
    ['ignores', true],
  ])('equal the device fingerprints when the server %s Range', async (_how, ignoreRange) => {
    await signIn(env, ANN);
    const devicePrints = new Map<string, string>();
    const expected = new Map<string, string>();
    for (const size of SIZES) {
      const bytes = patternBytes(size, size + 1);
      env.emu.store.addFile(ANN, { name: `s${size}.bin`, mimeType: 'image/jpeg', content: bytes });
      const path = writeDeviceFile(`/storage/emulated/0/Download/s${size}.bin`, bytes);
      // Two references are kept per file: the device code's own result and the one worked out from
      // the definition. Comparing cloud with device alone would miss a mistake that both share.
      devicePrints.set(`s${size}.bin`, await env.ui.hash.HashUtil.contentFingerprintFromFile(path));
      expected.set(`s${size}.bin`, contentFingerprint(bytes));
    }
    // Set before the first pass and without an end, so it covers every download. The fingerprints
    // must come out the same even when the server disregards the requested range.
    if (ignoreRange)
      env.emu.fault({ route: 'drive.files.get', kind: 'ignoreRange', times: Infinity });
    await mapCloud();

    const cloud = await rows('provider = ?', ['drive']);
    expect(Object.fromEntries(cloud.map((r) => [r.path_relative, r.file_fingerprint]))).toEqual(
      Object.fromEntries(devicePrints),
    );
    expect(devicePrints).toEqual(expected);
    // Of the ten sizes, 0 costs no request, the six from 1 to 262144 cost one each, and the three
    // from 262145 up cost two each: 12 in all.
    const downloads = env.emu.requestsTo('drive.files.get');
    // No download for the empty file, one for files up to 256 KiB, two for larger ones.
    expect(downloads).toHaveLength(6 + 3 * 2);
    for (const r of downloads) expect(r.headers.range).toMatch(/^bytes=\d+-\d+$/);

    // Unchanged files keep their keys on the next pass without a download.
    env.emu.clearRequests();
    // Moves the clock between passes; otherwise a verification time left by the first pass could
    // equal the one expected from the second.
    testClock.advance(120_000);
    await mapCloud();
    expect(env.emu.requestsTo('drive.files.get')).toHaveLength(0);
    // The expected list has one entry per size, so this also proves that all ten rows are still
    // there.
    expect((await rows('provider = ?', ['drive'])).map((r) => r.last_verified_at_ms)).toEqual(
      SIZES.map(() => Date.now()),
    );
  });

  it('falls back to the MD5 where no content can be fetched, and maps no item without content', async () => {
    await signIn(env, ANN);
    env.emu.store.addFile(ANN, { name: 'Plan', mimeType: 'application/vnd.google-apps.document' });
    env.emu.store.addFile(ANN, { name: 'Box', mimeType: 'application/vnd.google-apps.folder' });
    env.emu.store.addFile(ANN, {
      name: 'a.pdf',
      mimeType: 'application/pdf',
      content: patternBytes(9),
    });
    // Every content request fails for the whole test, which leaves the PDF only its listed
    // metadata to be keyed by.
    env.emu.fault({ route: 'drive.files.get', status: 500, times: Infinity });
    await mapCloud();
    const { _stableHash } = env.ui.integration;
    const pdf = [...env.emu.store.files.values()].find((f) => f.name === 'a.pdf')!;
    const byName = Object.fromEntries((await rows()).map((r) => [r.path_relative, r]));
    // An editor file and a folder hold no bytes of their own: they are no copy of anything.
    expect(byName.Plan).toBeUndefined();
    expect(byName.Box).toBeUndefined();
    // The expected key goes through the service's own _stableHash, so this pins the text being
    // hashed, prefix included, and not the hash function itself.
    expect(byName['a.pdf'].file_fingerprint).toBe(_stableHash(`drive_md5|${md5(pdf.content!)}`));
  });
});

describe('listings', () => {
  it('leaves out trashed files and removes rows of files gone from Drive', async () => {
    await signIn(env, ANN);
    addDriveFiles(3);
    const gone = env.emu.store.addFile(ANN, {
      name: 'gone.txt',
      mimeType: 'text/plain',
      content: Buffer.from('x'),
    });
    env.emu.store.addFile(ANN, {
      name: 'bin.txt',
      mimeType: 'text/plain',
      content: Buffer.from('y'),
      trashed: true,
    });
    await mapCloud();
    expect((await rows()).map((r) => r.path_relative)).toEqual([
      'f000.txt',
      'f001.txt',
      'f002.txt',
      'gone.txt',
    ]);
    expect(env.emu.requestsTo('drive.files.list')[0].query.q).toBe('trashed = false');

    // Deleted outright rather than trashed: the next listing simply lacks the file, and that
    // absence must be enough to remove its row.
    env.emu.store.files.delete(gone.id);
    testClock.advance(120_000);
    await mapCloud();
    expect((await rows()).map((r) => r.path_relative)).toEqual([
      'f000.txt',
      'f001.txt',
      'f002.txt',
    ]);
  });

  it('keeps every row of the account when a listing fails on page 3', async () => {
    await signIn(env, ANN);
    addDriveFiles(250);
    await mapCloud();
    expect(await rows()).toHaveLength(250);
    expect(env.emu.requestsTo('drive.files.list')).toHaveLength(3);

    testClock.advance(120_000);
    env.emu.clearRequests();
    // Pages 1 and 2 still arrive. If absence from this partial listing counted as deletion, the
    // files of page 3 would lose their rows.
    env.emu.fault({ route: 'drive.files.list', status: 500, nth: 3 });
    await mapCloud();
    expect(await rows()).toHaveLength(250);
    expect(
      env.logs.some((l) => l.startsWith('[ERROR] Failed to fetch Google Drive files: 500')),
    ).toBe(true);
    expect(env.logs).toContain(
      `[CLOUD_INTEGRATION] Drive listing of ${ANN} incomplete, no rows removed`,
    );
  });

  it('goes on with a refreshed token after a 401 in the middle of a long run', async () => {
    await signIn(env, ANN);
    addDriveFiles(250);
    for (let i = 0; i < 6; i++) {
      env.emu.store.addFile(ANN, {
        name: `p${i}.jpg`,
        mimeType: 'image/jpeg',
        content: patternBytes(300_000, i + 7),
      });
    }
    // The token dies on the server while the run is at the second listing page.
    const http = env.ui.platform.platform().http;
    // The real method is bound before the spy replaces it; calling http.send inside the mock would
    // call the mock again without end.
    const send = http.send.bind(http);
    let pages = 0;
    jest.spyOn(http, 'send').mockImplementation(async (request) => {
      // The counter rises only for listing requests, because && skips it for other addresses. The
      // token expires just before the second page is sent, so that request is the one refused.
      if (request.url.includes('/drive/v3/files?') && ++pages === 2) env.emu.expireToken(ANN);
      return send(request);
    });
    await mapCloud();

    const all = await rows();
    expect(all).toHaveLength(256);
    const pictures = all.filter((r) => String(r.path_relative).startsWith('p'));
    expect(pictures.map((r) => r.file_fingerprint)).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) => contentFingerprint(patternBytes(300_000, i + 7))),
    );
    const listings = env.emu.requestsTo('drive.files.list');
    // Page 1, page 2 refused, page 2 repeated with the new token, page 3. The run resumes at the
    // refused page instead of starting over.
    expect(listings.map((r) => r.status)).toEqual([200, 401, 200, 200]);
    expect(listings[3].headers.authorization).not.toBe(listings[0].headers.authorization);
    expect(env.emu.requestsTo('drive.files.get').every((r) => r.status === 206)).toBe(true);
  });
  it('refreshes an expiring token once for the whole run', async () => {
    const { accounts, model } = env.ui;
    const tokens = env.emu.signIn(ANN);
    await env.ui.platform.platform().secureStore.write(`folder_initialized_${ANN}`, 'true');
    // The account is added by hand to control expiresAt: 60 seconds ahead, still valid but close
    // enough to expiry to call for a refresh.
    await accounts.GoogleOAuth2AccountManager.instance.addAccount(
      new model.GoogleAccount({
        email: ANN,
        displayName: 'Ann',
        photoUrl: '',
        accessToken: tokens.accessToken,
        refreshToken: tokens.refreshToken,
        expiresAt: new Date(Date.now() + 60_000),
      }),
    );
    addDriveFiles(150);
    await mapCloud();
    expect(await rows()).toHaveLength(150);
    // 150 files need more than one listing page and their content as well, so a refresh repeated
    // per request would show up here.
    expect(env.emu.requestsTo('token.refresh')).toHaveLength(1);
  });
});

describe('where a token may go', () => {
  const google = {
    ...settingsAt('https://www.googleapis.com'),
    photosLibraryOrigin: 'https://photoslibrary.googleapis.com',
    contentHosts: ['lh3.googleusercontent.com', 'www.googleapis.com'],
  };
  // By the rules of originOf and tokenMayGoTo, a content host needs https and an exact match. Port
  // 8443 stays part of the host and fails, while :443 is dropped and upper case is lowered, so
  // that row passes. A user part or a backslash does not fit the pattern and gives null. In these
  // literals \\ is a single backslash.
  it.each([
    ['https://www.googleapis.com/drive/v3/files/x?alt=media', true],
    ['https://photoslibrary.googleapis.com/v1/mediaItems', true],
    ['https://lh3.googleusercontent.com/lr/abc', true],
    ['http://lh3.googleusercontent.com/lr/abc', false],
    ['https://lh3.googleusercontent.com:8443/lr/abc', false],
    ['https://lh3.googleusercontent.com.evil.test/lr/abc', false],
    ['https://lh3.googleusercontent.com@evil.test/lr/abc', false],
    ['https://evil.test/lh3.googleusercontent.com', false],
    ['https://evil.test\\@lh3.googleusercontent.com/lr/abc', false],
    ['https://lh3.googleusercontent.com\\.evil.test/lr/abc', false],
    ['HTTPS://LH3.googleusercontent.com:443/lr/abc', true],
    ['https://photoslibrary.googleapis.com:8443/v1/mediaItems', false],
    ['not a url', false],
  ])('%s → %s', (url, trusted) => {
    // tokenMayGoTo reads the settings at each call, so the override has to be in place before the
    // check runs.
    env.ui.oauth.OAuthConfig.overrideSettingsForTesting(google);
    expect(env.ui.integration.isTrustedGoogleUrl(url)).toBe(trusted);
  });

  it('sends no token to a media item address outside those hosts', async () => {
    await signIn(env, ANN);
    env.emu.store.addMediaItem(ANN, {
      filename: 'a.jpg',
      mimeType: 'image/jpeg',
      bytes: patternBytes(10),
      width: 1,
      height: 1,
      creationTime: new Date().toISOString(),
    });
    const http = env.ui.platform.platform().http;
    const send = http.send.bind(http);
    // Requests go out unchanged; only media item answers are altered, so the listing succeeds and
    // names a foreign content address.
    jest.spyOn(http, 'send').mockImplementation(async (request) => {
      const response = await send(request);
      if (!request.url.includes('/v1/mediaItems')) return response;
      const body = response
        .text()
        .replace(/"baseUrl":\s*"[^"]*"/g, '"baseUrl":"http://127.0.0.1:9/lh/x"');
      // Both body and text are replaced, so the changed address is seen whichever way the answer
      // is read.
      return { ...response, body: new TextEncoder().encode(body), text: () => body };
    });
    const ranged = jest.spyOn(http, 'rangedGet');
    await mapCloud();
    // The item is still mapped, under a key that holds its name but nothing from its bytes.
    expect(ranged).not.toHaveBeenCalled();
    expect((await rows('provider = ?', ['photos'])).map((r) => r.file_fingerprint)).toEqual([
      env.ui.integration._stableHash('photos|a.jpg|0|photo'),
    ]);
  });
});
