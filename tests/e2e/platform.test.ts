// The web adapters of SQLite, the file system, HTTP and the digests, in the exported app in
// Chromium: what Node cannot host (the browser's SQLite engine and storage) and what must
// survive a reload. The page's emulated device is reached as globalThis.lumvoDevice.
//
// The browser-side code is passed as text, so that nothing the test runner adds to compiled
// functions ends up in the page.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page, Worker } from 'playwright-core';

import { appUrl, launchBrowser, screenshot } from './browser';

/**
 * The file system test and the HTTP test both work under this folder and delete it recursively at
 * their end. It reaches the page as the script's argument, and it is also part of the expected "No
 * such file or directory" message.
 */
const DIR = '/storage/emulated/0/Download/e2e-platform';

/**
 * A page made straight from the browser gets a browser context of its own, so a test starts with
 * empty site storage, and closing the page drops that storage. A reload stays in the same context,
 * which is why the tests reload rather than open a new page to check what was kept. The load event
 * can come before the app has set lumvoDevice, hence the wait.
 */
async function openApp(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(appUrl());
  await page.waitForFunction('!!globalThis.lumvoDevice', undefined, { timeout: 30000 });
  return page;
}

/** Runs an async function body in the page, with `device` bound to the emulated device. */
function inPage<T>(page: Page, body: string, arg?: unknown): Promise<T> {
  // The argument is written into the script as JSON, so only JSON values arrive intact and a
  // missing one becomes null. The result is serialized on its way back, so the scripts turn byte
  // arrays into plain arrays or lengths first. T is only a cast: the assertions check the real
  // shape.
  return page.evaluate(
    `(async (device, arg) => { ${body} })(globalThis.lumvoDevice, ${JSON.stringify(arg ?? null)})`,
  ) as Promise<T>;
}

describe('web platform adapters', () => {
  let browser: Browser;
  let echo: Server;
  let echoUrl = '';

  before(async () => {
    browser = await launchBrowser();
    // A loopback peer for the HTTP adapter: it answers what it received.
    echo = createServer((req, res) => {
      // The app is served from another port, which makes this server a different origin. Without
      // these headers the browser would refuse the PUT at its preflight and would keep the page
      // from reading the responses.
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', '*');
      res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE');
      res.setHeader('access-control-expose-headers', '*');
      // This is the browser's preflight, which carries no body to echo.
      if (req.method === 'OPTIONS') {
        res.end();
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The 200,000 bytes are far more than the 1,000 the test asks for, and the response stays
        // open. A client that waited for the end of the body would hang here, so it has to stop by
        // itself.
        if (req.url?.startsWith('/stream')) {
          res.writeHead(206, { 'content-type': 'application/octet-stream' });
          res.write(Buffer.alloc(200_000, 9)); // and never ends
          return;
        }
        res.setHeader('content-type', 'application/json; charset=utf-8');
        res.end(
          JSON.stringify({
            method: req.method,
            length: req.headers['content-length'] ?? null,
            body: Buffer.concat(chunks).toString('latin1'),
          }),
        );
      });
    });
    // Port 0 lets the system choose a free port, so the address can be read only after "listening"
    // has fired.
    echo.listen(0, '127.0.0.1');
    await once(echo, 'listening');
    echoUrl = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;
  });

  after(async () => {
    // The optional calls cover a setup that failed before these were assigned. The open /stream
    // response would keep its connection alive, so connections are closed by force before the
    // server is.
    await browser?.close();
    echo?.closeAllConnections();
    echo?.close();
  });

  it('SQLite: one connection per file, version steps, batches, and data kept over a reload', async () => {
    const page = await openApp(browser);
    // The second open asks for version 9 but gets the existing connection, so the version stays 1
    // and no step runs again. In the batch, "kept" breaks the primary key, and "lost", inserted
    // just before it, must be rolled back too. The later insert with "replace" then overwrites n
    // with 4, leaving one row.
    const first = await inPage<Record<string, unknown>>(
      page,
      `
      const log = [];
      const steps = {
        version: 1,
        onCreate: async (db, v) => { log.push('create ' + v); await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)'); },
        onOpen: async () => { log.push('open'); },
      };
      const a = await device.sqlite.openDatabase('e2e_platform.db', steps);
      const b = await device.sqlite.openDatabase('e2e_platform.db', { version: 9 });
      await a.insert('t', { id: 'kept', n: 1 });
      const bad = a.batch();
      bad.insert('t', { id: 'lost', n: 2 });
      bad.insert('t', { id: 'kept', n: 3 });
      let batchError = null;
      try { await bad.commit(); } catch (e) { batchError = String(e); }
      const replaced = await a.insert('t', { id: 'kept', n: 4 }, { conflict: 'replace' });
      return {
        log, same: a === b, version: await a.getVersion(), batchError: !!batchError,
        rows: await a.query('t', { orderBy: 'id' }), replaced: replaced > 0,
        fk: await a.rawQuery('PRAGMA foreign_keys'),
      };
      `,
    );
    assert.deepEqual(first, {
      log: ['create 1', 'open'],
      same: true,
      version: 1,
      batchError: true,
      rows: [{ id: 'kept', n: 4 }],
      replaced: true,
      fk: [{ foreign_keys: 0 }],
    });

    // The reload ends the page's scripts and its open connection, so the next open has to read the
    // database from browser storage.
    await page.reload();
    await page.waitForFunction('!!globalThis.lumvoDevice', undefined, { timeout: 30000 });
    const second = await inPage<Record<string, unknown>>(
      page,
      `
      const log = [];
      const db = await device.sqlite.openDatabase('e2e_platform.db', {
        version: 2,
        onCreate: async () => { log.push('create'); },
        onUpgrade: async (t, from, to) => { log.push('upgrade ' + from + '->' + to); await t.execute('ALTER TABLE t ADD COLUMN extra TEXT'); },
      });
      const rows = await db.query('t');
      await db.execute('DROP TABLE t');
      await db.execute('PRAGMA user_version = 0');
      return { log, rows, version: 2 };
      `,
    );
    // The stored version 1 leads to the upgrade step and not to create. The row written before the
    // reload is still there, with null in the column the upgrade added.
    assert.deepEqual(second, {
      log: ['upgrade 1->2'],
      rows: [{ id: 'kept', n: 4, extra: null }],
      version: 2,
    });
    await page.close();
  });

  it('SQLite: a second tab of the site says the app is open in the other tab', async () => {
    // Both tabs need the same context, because storage is shared only within one. Two calls of
    // openApp would give each tab its own storage and no conflict.
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(appUrl());
    await first.waitForFunction('!!globalThis.lumvoDevice', undefined, { timeout: 30000 });
    // The script returns the error as text instead of throwing, so one script serves both the tab
    // that succeeds and the tab that is refused.
    const open = `
      try { await device.sqlite.openDatabase('lumvo_cloud_index.db'); return 'opened'; }
      catch (e) { return String(e); }`;
    assert.equal(await inPage<string>(first, open), 'opened');
    const second = await context.newPage();
    await second.goto(appUrl());
    await second.waitForFunction('!!globalThis.lumvoDevice', undefined, { timeout: 30000 });
    assert.match(
      await inPage<string>(second, open),
      /Lumvo is open in another tab of this browser\. Close that tab, then reload this page\./,
    );
    // The refused attempt must not have cost the first tab its access.
    assert.equal(await inPage<string>(first, open), 'opened');
    await second.waitForTimeout(3000);
    await screenshot(second, 'platform-second-tab');
    await context.close();
  });

  it('SQLite: other databases of the site using up the storage pool leave room after a reload', async () => {
    const page = await openApp(browser);
    // The listener belongs to the page object and outlives the reload, so the check at the end
    // covers the filling, the reload and the opens after it.
    const repairs: string[] = [];
    page.on('console', (m) => {
      if (/digest|unexpected flags/i.test(m.text())) repairs.push(m.text());
    });
    // Databases of another build served from the same address, made until no more fit.
    const filled = await inPage<{ made: number; error: string | null }>(
      page,
      `
      let made = 0;
      for (; made < 24; made++) {
        try {
          const db = await device.sqlite.openDatabase('e2e_other_' + made + '.db', {
            version: 1, onCreate: (t) => t.execute('CREATE TABLE t (n INTEGER)'),
          });
          await db.insert('t', { n: made });
        } catch (e) { return { made, error: String(e) }; }
      }
      return { made, error: null };
      `,
    );
    assert.ok(filled.error, `the pool never filled (${filled.made} databases)`);

    await page.reload();
    await page.waitForFunction('!!globalThis.lumvoDevice', undefined, { timeout: 30000 });
    // Both the app's index and a brand new database must open and take writes although the earlier
    // databases still fill the pool. The probe table is dropped again so that the index keeps its
    // own tables only.
    const after = await inPage<{ tables: string[]; rows: unknown[] }>(
      page,
      `
      const index = await device.sqlite.openDatabase('lumvo_cloud_index.db');
      await index.execute('CREATE TABLE IF NOT EXISTS e2e_probe (n INTEGER)');
      await index.transaction(async (t) => { await t.insert('e2e_probe', { n: 1 }); });
      await index.execute('DROP TABLE e2e_probe');
      const fresh = await device.sqlite.openDatabase('e2e_after_full.db', {
        version: 1, onCreate: (t) => t.execute('CREATE TABLE t (n INTEGER)'),
      });
      await fresh.insert('t', { n: 7 });
      const tables = (await index.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'"))
        .map((r) => r.name);
      return { tables, rows: await fresh.query('t') };
      `,
    );
    // The script creates only the probe table, so finding cloud_index shows that this is the app's
    // real index and not an empty database.
    assert.ok(after.tables.includes('cloud_index'), after.tables.join(', '));
    assert.deepEqual(after.rows, [{ n: 7 }]);
    // The free files added are ones the engine takes as they are, without repairing them.
    assert.deepEqual(repairs, []);
    await page.close();
  });

  it('file system: ranges at the edges, listings, and files kept over a reload', async () => {
    const page = await openApp(browser);
    const first = await inPage<Record<string, unknown>>(
      page,
      `
      const fs = device.fs;
      await fs.createDirectory(arg + '/sub');
      await fs.writeFile(arg + '/ten.bin', Uint8Array.from([0,1,2,3,4,5,6,7,8,9]));
      await fs.writeFile(arg + '/empty.bin', new Uint8Array(0));
      await fs.writeFile(arg + '/sub/t.txt', 'é');
      const range = async (p, o, l) => Array.from(await fs.readRange(arg + p, o, l));
      const chunks = [];
      for await (const c of fs.readChunks(arg + '/ten.bin', 4)) chunks.push(c.length);
      const walk = [];
      for await (const e of fs.listRecursive(arg)) walk.push(e.path.slice(arg.length) + ':' + e.kind);
      let missing = null;
      try { await fs.readFile(arg + '/none'); } catch (e) { missing = String(e.message); }
      return {
        middle: await range('/ten.bin', 3, 2),
        crossing: await range('/ten.bin', 8, 100),
        past: await range('/ten.bin', 50, 5),
        empty: await range('/empty.bin', 0, 10),
        chunks, walk: walk.sort(), missing,
        stat: (await fs.stat(arg + '/sub/t.txt')).size,
        shared: await fs.directoryExists(fs.sharedStorageRoot + '/DCIM'),
      };
      `,
      DIR,
    );
    // Each byte of ten.bin equals its offset, so the results show which bytes were read: 100 bytes
    // from offset 8 are cut to [8, 9], and a start past the end gives an empty result, not an
    // error. Chunks of 4 over 10 bytes give 4, 4 and 2. The walk is sorted to be independent of
    // listing order; "/sub/t.txt" precedes "/sub:directory" because "/" sorts before ":". "é"
    // takes 2 bytes in UTF-8.
    assert.deepEqual(first, {
      middle: [3, 4],
      crossing: [8, 9],
      past: [],
      empty: [],
      chunks: [4, 4, 2],
      walk: ['/empty.bin:file', '/sub/t.txt:file', '/sub:directory', '/ten.bin:file'],
      missing: `No such file or directory: ${DIR}/none`,
      stat: 2,
      shared: true,
    });

    await page.reload();
    await page.waitForFunction('!!globalThis.lumvoDevice', undefined, { timeout: 30000 });
    const second = await inPage<Record<string, unknown>>(
      page,
      `
      const fs = device.fs;
      const kept = Array.from(await fs.readFile(arg + '/ten.bin'));
      await fs.delete(arg, { recursive: true });
      return { kept, gone: !(await fs.directoryExists(arg)) };
      `,
      DIR,
    );
    assert.deepEqual(second, { kept: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], gone: true });
    await page.close();
  });

  it('digests and HTTP: vectors, a stored file and a body of parts streamed to a peer, a ranged read cut short', async () => {
    const page = await openApp(browser);
    // Workers are recorded from here on, so the listener has to be in place before the script
    // hashes the large file.
    const workers: Worker[] = [];
    page.on('worker', (w) => workers.push(w));
    const result = await inPage<Record<string, unknown>>(
      page,
      `
      const [dir, url] = arg;
      await device.fs.createDirectory(dir);
      await device.fs.writeFile(dir + '/abc.txt', 'abc');
      const put = await device.http.send({
        method: 'PUT', url: url + '/upload', body: { file: dir + '/abc.txt', offset: 1, length: 5 },
      });
      const parts = await device.http.send({
        method: 'POST', url: url + '/parts',
        body: { parts: ['--é\\r\\n', new Uint8Array([0, 255]), { file: dir + '/abc.txt', offset: 1 }, '--'] },
      });
      const ranged = await device.http.rangedGet({ url: url + '/stream', maxBytes: 1000 });
      const out = {
        sha: await device.crypto.digest('sha256', 'abc'),
        md5File: await device.crypto.digestFile('md5', dir + '/abc.txt'),
        // Over 1 MiB: hashed by the digest worker, across slices.
        shaLarge: await (async () => {
          const bytes = new Uint8Array(17 * 1024 * 1024 + 5).map((_, i) => (i * 31) % 251);
          await device.fs.writeFile(dir + '/large.bin', bytes);
          return device.crypto.digestFile('sha256', dir + '/large.bin');
        })(),
        random: device.crypto.randomBytes(70000).length,
        put: JSON.parse(put.text()),
        parts: JSON.parse(parts.text()),
        ranged: [ranged.status, ranged.body.length, ranged.body[999]],
      };
      await device.fs.delete(dir, { recursive: true });
      return out;
      `,
      [DIR, echoUrl],
    );
    // From offset 1, "abc" has 2 bytes left, so a length of 5 sends "bc". The parts add up to 6 +
    // 2 + 2 + 2 = 12 bytes. 70,000 random bytes exceed the 65,536 that one getRandomValues call
    // allows, so the adapter has to fill them in pieces. The large file's pattern repeats every
    // 251 bytes, which does not line up with power-of-two slices, so slices hashed out of order
    // would change the digest.
    assert.deepEqual(result, {
      sha: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      md5File: '900150983cd24fb0d6963f7d28e17f72',
      shaLarge: createHash('sha256')
        .update(new Uint8Array(17 * 1024 * 1024 + 5).map((_, i) => (i * 31) % 251))
        .digest('hex'),
      random: 70000,
      put: { method: 'PUT', length: '2', body: 'bc' },
      parts: { method: 'POST', length: '12', body: '--\u00c3\u00a9\r\n\u0000\u00ffbc--' },
      ranged: [206, 1000, 9],
    });
    // The names are read inside the workers, so this has to happen before the page closes and ends
    // them.
    const names = await Promise.all(workers.map((w) => w.evaluate(() => self.name)));
    assert.ok(
      names.includes('lumvo-digest'),
      `no digest worker ran (workers: ${names.join(', ')})`,
    );
    await page.close();
  });
});
