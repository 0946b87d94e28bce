/** @jest-environment node */
import { startEmulator } from '../index';
import { ALEX, call, enc, emulatorPerFile } from './helpers';

/**
 * The tests here share one emulator, except the reset test, which starts its own. State left in
 * it, such as the request log, carries over from test to test.
 */
const emu = emulatorPerFile();
let alex: string;
beforeAll(() => {
  alex = emu().signIn(ALEX).accessToken;
});
// A fault that was never used up, for instance after a failed assertion, would otherwise answer a
// call in a later test.
afterEach(() => emu().clearFaults());

/**
 * The probe for most fault tests: one GET that reaches the route named drive.about.get and
 * succeeds when no fault is set.
 */
const quota = () => call(emu(), alex, 'GET', '/drive/v3/about?fields=storageQuota');

describe('fault switch', () => {
  it('answers a status once, or on the N-th call only', async () => {
    // With neither nth nor times, a fault is spent after one call, so the second call gets
    // through.
    emu().fault({ route: 'drive.about.get', status: 503 });
    expect((await quota()).status).toBe(503);
    expect((await quota()).status).toBe(200);

    // Calls are counted from the moment the fault is set: the first two pass, the third gets 429,
    // and the fourth passes because the fault is spent.
    emu().fault({ route: 'drive.about.get', status: 429, nth: 3 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await quota()).status);
    expect(statuses).toEqual([200, 200, 429, 200]);
  });

  it('answers the route’s error shape, or a given body, for every call while times allows', async () => {
    // With times set to 2, the first two calls fail and the third reaches the real route.
    emu().fault({ route: 'photos.albums.list', status: 500, times: 2 });
    const first = await call(emu(), alex, 'GET', '/v1/albums');
    // No body was given, so the emulator builds the error object itself from the status.
    expect(first.json()).toMatchObject({ error: { code: 500, status: 'INTERNAL' } });
    expect((await call(emu(), alex, 'GET', '/v1/albums')).status).toBe(500);
    expect((await call(emu(), alex, 'GET', '/v1/albums')).status).toBe(200);
    emu().fault({
      route: 'token.refresh',
      status: 400,
      body: { error: 'temporarily_unavailable' },
    });
    // The token 'x' belongs to no grant and would normally be answered with invalid_grant, so this
    // body shows that the fault takes the place of the handler's answer.
    const r = await call(emu(), null, 'POST', '/.netlify/functions/refresh-token', {
      body: { refresh_token: 'x' },
    });
    expect(r.json()).toEqual({ error: 'temporarily_unavailable' });
  });

  it('drops the connection, or stalls until it is dropped', async () => {
    emu().fault({ route: 'drive.about.get', kind: 'drop' });
    // A dropped connection has no status, so call() rejects instead of resolving.
    await expect(quota()).rejects.toThrow();
    emu().fault({ route: 'drive.about.get', kind: 'stall', stallMs: 300 });
    const started = Date.now();
    await expect(quota()).rejects.toThrow();
    // The bound sits 50 ms below the 300 ms stall, so a timer that fires slightly early does not
    // fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('answers late but in full when told to delay', async () => {
    emu().fault({ route: 'drive.about.get', kind: 'delay', delayMs: 300 });
    const started = Date.now();
    const late = await quota();
    // Measured after the answer is complete; the same slack as for the stall applies.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(late.status).toBe(200);
    expect(late.json()).toHaveProperty('storageQuota');
  });

  it('sends a malformed body, and ignores Range when told to', async () => {
    emu().fault({ route: 'drive.files.list', kind: 'malformed' });
    const bad = await call(emu(), alex, 'GET', '/drive/v3/files');
    // The status stays 200, so a client that looks only at the status would miss the damage. The
    // failure shows when the body is parsed.
    expect(bad.status).toBe(200);
    expect(() => bad.json()).toThrow();

    // Finds the file by its seeded name. The query has quotes and spaces, so it must be encoded
    // before it goes into the URL.
    const list = (
      await call(
        emu(),
        alex,
        'GET',
        `/drive/v3/files?q=${enc("name = 'harbour-timelapse.mp4'")}&fields=files(id,size)`,
      )
    ).json() as { files: { id: string; size: string }[] };
    const { id, size } = list.files[0];
    // Lasts for one call: the first request gets the whole file despite its Range header, and the
    // same request repeated gets the part.
    emu().fault({ route: 'drive.files.get', kind: 'ignoreRange' });
    const whole = await call(emu(), alex, 'GET', `/drive/v3/files/${id}?alt=media`, {
      headers: { Range: 'bytes=0-131071' },
    });
    // Drive sends size as a string, hence the conversion before comparing.
    expect([whole.status, whole.bytes.length]).toEqual([200, Number(size)]);
    const ranged = await call(emu(), alex, 'GET', `/drive/v3/files/${id}?alt=media`, {
      headers: { Range: 'bytes=0-131071' },
    });
    // Both ends of a byte range are inclusive, so 0-131071 is 131072 bytes.
    expect([ranged.status, ranged.bytes.length]).toEqual([206, 131072]);
  });

  it('logs each request with method, path, query, headers and body', async () => {
    // Earlier tests have filled the log, and the comparison below demands exactly one entry.
    emu().clearRequests();
    await call(emu(), alex, 'POST', '/v1/mediaItems:search?x=1', { body: { pageSize: 100 } });
    // The path is logged without its query, which is parsed separately, while the body is kept as
    // the raw text sent. Header names are lower case, as Node delivers them.
    expect(emu().requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/v1/mediaItems:search',
        query: { x: '1' },
        route: 'photos.mediaItems.search',
        status: 200,
        bodyText: '{"pageSize":100}',
        headers: expect.objectContaining({
          authorization: `Bearer ${alex}`,
          'content-type': 'application/json',
        }),
      }),
    ]);
  });

  it('is driven over HTTP from another process through /__emulator/', async () => {
    // The control routes take no token. The fault set here over HTTP must hit the same server that
    // quota() calls.
    const posted = await call(emu(), null, 'POST', '/__emulator/faults', {
      body: { route: 'drive.about.get', status: 502 },
    });
    expect(posted.status).toBe(200);
    expect((await quota()).status).toBe(502);
    const log = (
      await call(emu(), null, 'GET', '/__emulator/requests?route=drive.about.get')
    ).json() as { status: number }[];
    // Earlier tests may have logged calls to this route too, so only the newest entry is checked.
    expect(log.at(-1)!.status).toBe(502);
    const signedIn = (
      await call(emu(), null, 'POST', '/__emulator/sign-in', { body: { email: ALEX } })
    ).json() as { accessToken: string };
    // Expires a token made just for this step; expiring the shared one would break the tests that
    // follow.
    await call(emu(), null, 'POST', '/__emulator/tokens/expire', {
      body: { token: signedIn.accessToken },
    });
    expect(
      (await call(emu(), signedIn.accessToken, 'GET', '/drive/v3/about?fields=storageQuota'))
        .status,
    ).toBe(401);
    // An unknown route name is refused at once, so a typing error in a test does not leave a fault
    // that never fires.
    expect(
      (await call(emu(), null, 'POST', '/__emulator/faults', { body: { route: 'no.such.route' } }))
        .status,
    ).toBe(400);
  });
});

describe('reset', () => {
  it('puts a new seeded store in place, seen by the controls and by requests', async () => {
    // A separate emulator, because a reset makes earlier tokens invalid, and the shared token is
    // needed by the tests below.
    const own = await startEmulator({
      port: 0,
      seed: (store) => store.addAccount({ email: ALEX, displayName: 'Alex Demo' }),
    });
    try {
      const before = own.store;
      // Proved to work before the reset, so the 401 afterwards can only come from the change of
      // store.
      const token = own.signIn(ALEX).accessToken;
      expect((await call(own, token, 'GET', '/drive/v3/about?fields=storageQuota')).status).toBe(
        200,
      );
      await call(own, null, 'POST', '/__emulator/reset');
      // Identity is compared, not content: the property must hand out the new store instead of one
      // captured at start.
      expect(own.store).not.toBe(before);
      // The account is back, so the seed function ran again for the new store.
      expect(own.store.account(ALEX)).toBeTruthy();
      expect((await call(own, token, 'GET', '/drive/v3/about?fields=storageQuota')).status).toBe(
        401,
      );
    } finally {
      // Closes the server even when an assertion fails; an open listener could keep the test
      // process alive.
      await own.close();
    }
  });
});

describe('HTTP surface', () => {
  it('answers CORS preflights with Authorization allowed, and CORS on answers', async () => {
    // Browsers send preflights without credentials, so this one has no token and must still
    // succeed.
    const pre = await call(emu(), null, 'OPTIONS', '/drive/v3/files', {
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,range',
      },
    });
    expect(pre.status).toBe(200);
    expect(pre.headers).toMatchObject({
      'access-control-allow-origin': 'http://127.0.0.1:8081',
      'access-control-allow-headers': 'authorization,range',
      'access-control-allow-methods': expect.stringContaining('PATCH'),
    });
    // Google's front ends answer a preflight for any API path, known or not.
    const unknown = await call(emu(), null, 'OPTIONS', '/drive/v3/files/', {
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'GET' },
    });
    expect(unknown.status).toBe(200);
    const r = await call(emu(), alex, 'GET', '/drive/v3/files?pageSize=1', {
      headers: { Origin: 'http://127.0.0.1:8081' },
    });
    expect(r.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
    // Lets a page that is cross-origin isolated load the answer.
    expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('sends a signed-out browser to sign in for a private download link, not for a public one', async () => {
    const files = (
      await call(
        emu(),
        alex,
        'GET',
        `/drive/v3/files?pageSize=1000&fields=${enc('files(name,webContentLink,thumbnailLink)')}`,
      )
    ).json() as {
      files: { name: string; webContentLink?: string; thumbnailLink?: string }[];
    };
    // Both names come from the seeded data: one file is private, the other open to anyone with the
    // link.
    const priv = files.files.find((f) => f.name === 'Tax return 2024.pdf')!;
    const pub = files.files.find((f) => f.name === 'notes.txt')!;
    // Neither a token nor a session cookie is sent. The redirect itself can be checked because
    // node:http does not follow it.
    const signedOut = await call(emu(), null, 'GET', priv.webContentLink!);
    expect(signedOut.status).toBe(302);
    expect(String(signedOut.headers.location)).toContain('/ServiceLogin');
    const open = await call(emu(), null, 'GET', pub.webContentLink!);
    expect([open.status, open.text]).toEqual([200, expect.stringContaining('Shopping list')]);
    // The thumbnail of the private file, unlike its content link, opens without signing in.
    const thumb = await call(emu(), null, 'GET', priv.thumbnailLink!);
    expect([thumb.status, thumb.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  // In turn: a path with no route, a known path with the wrong method, and a valid route with a
  // body that cannot be parsed.
  it.each([
    ['GET', '/drive/v3/nothing', 404],
    ['PUT', '/drive/v3/files', 405],
    ['POST', '/v1/mediaItems:search', 400],
  ])(
    'answers %s %s with a Google error object (%s), never a crash',
    async (method, path, status) => {
      // A string body is sent unchanged by call(), so the broken JSON reaches the server as
      // written.
      const r = await call(emu(), alex, method, path, {
        body: method === 'POST' ? '{not json' : undefined,
      });
      expect(r.status).toBe(status);
      expect(r.json()).toMatchObject({ error: { code: status } });
    },
  );

  it('listens on loopback only', async () => {
    await expect(startEmulator({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });
});
