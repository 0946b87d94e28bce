/** @jest-environment node */
// A file of more than 2 GiB (sparse, so it costs no disk) is uploaded, fingerprinted and its
// copy confirmed while the process's memory stays flat: nothing holds the file whole. The Drive
// peer here keeps only the MD5 of what it receives (the emulator keeps contents in memory).
import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync, writeSync, ftruncateSync } from 'node:fs';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';

import { GoogleAccount } from '../../../models/google_account';
import { devicePath, installTestPlatform } from '../../../platform/adapters/test/harness';
import { CopyConfirmation } from '../copy_confirmation';
import { GoogleDriveService } from '../../google/google_drive_service';
import { HashUtil } from '../../inventory/hash_util';
import { OAuthConfig } from '../../app/oauth_config';
import { settingsAt } from '../../__tests__/helpers/google_setup';

// Uploading, fingerprinting and confirming more than 2 GiB takes far longer than Jest's default
// limit of five seconds.
jest.setTimeout(180_000);

/**
 * This is 2147483648 + 3145728 + 17 = 2150629393 bytes. It lies above 2147483647, so a size or
 * offset squeezed into a signed 32-bit integer would go wrong. It is also odd, so no even chunk
 * size divides it and the last chunk is a short one.
 */
const SIZE = 2 * 1024 ** 3 + 3 * 1024 * 1024 + 17;
const PATH = '/storage/emulated/0/Movies/long.mp4';
const MiB = 1024 * 1024;

let server: Server;
let base = '';
let received = createHash('md5');
let md5Hex = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', base);
    if (req.method === 'POST' && url.pathname === '/upload/drive/v3/files') {
      // Nothing here reads the body, and an unread request stream stays paused, so without this
      // call 'end' would not fire and the upload session would never open.
      req.resume();
      req.on('end', () => {
        // A hash that has given its digest accepts no more data, so each upload session starts a
        // new one.
        received = createHash('md5');
        res.writeHead(200, { location: `${base}/upload/drive/v3/files?upload_id=s1` });
        res.end();
      });
      return;
    }
    if (req.method === 'PUT' && url.pathname === '/upload/drive/v3/files') {
      // For "bytes 0-1048575/2150629393", last is "1048575" and total is "2150629393". Both are
      // strings, hence the Number calls below.
      const [, last, total] = /bytes \d+-(\d+)\/(\d+)/.exec(req.headers['content-range'] ?? '')!;
      // Each chunk goes into the hash and is then dropped. This server runs in the process whose
      // memory is measured, so keeping the bodies would count against the limit.
      req.on('data', (chunk: Buffer) => received.update(chunk));
      req.on('end', () => {
        // The range's end is inclusive, so last + 1 is the number of bytes held so far. While that
        // is below the total, 308 tells the client where to go on; the chunk ending at total - 1
        // closes the upload.
        if (Number(last) + 1 < Number(total)) {
          res.writeHead(308, { range: `bytes=0-${last}` });
          res.end();
        } else {
          md5Hex = received.digest('hex');
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"id":"big1"}');
        }
      });
      return;
    }
    if (req.method === 'GET' && url.pathname === '/drive/v3/files/big1') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The checksum comes from the bytes that really arrived, so the confirmation passes only if
      // the upload was complete and in order.
      res.end(JSON.stringify({ id: 'big1', md5Checksum: md5Hex, ownedByMe: true, trashed: false }));
      return;
    }
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after 'listening'.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.close();
  await once(server, 'close');
});

/** The highest heap plus buffer memory seen while `work` runs, above what was in use before. */
async function peakGrowth<T>(work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  // Buffer contents live outside the V8 heap and are counted in arrayBuffers; heapUsed alone would
  // miss file chunks.
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const before = used();
  let peak = 0;
  // The timer fires only when the event loop is free, so the sample taken after `work` catches
  // what is still in use at its end.
  const sample = setInterval(() => (peak = Math.max(peak, used() - before)), 10);
  try {
    const result = await work();
    peak = Math.max(peak, used() - before);
    return { result, peak };
  } finally {
    clearInterval(sample);
  }
}

it('backs up, fingerprints and confirms a file of over 2 GiB with flat memory', async () => {
  installTestPlatform();
  OAuthConfig.overrideSettingsForTesting(settingsAt(base));
  const real = devicePath(PATH);
  mkdirSync(dirname(real), { recursive: true });
  const fd = openSync(real, 'w');
  writeSync(fd, Buffer.from('head of the film'), 0, 16, 0);
  // Extending the file leaves a hole that reads as zeros. Only the 16 bytes at the start and the 8
  // written at SIZE - 8 hold data, so the ends differ from the middle.
  ftruncateSync(fd, SIZE);
  writeSync(fd, Buffer.from('its tail'), 0, 8, SIZE - 8);
  closeSync(fd);
  const account = new GoogleAccount({
    email: 'ann.large@gmail.com',
    displayName: 'Ann',
    photoUrl: '',
    accessToken: 'token',
    refreshToken: 'refresh',
    expiresAt: new Date(Date.now() + 3600_000),
  });

  const { result, peak } = await peakGrowth(async () => {
    const upload = await GoogleDriveService.instance.uploadDriveFileWithDigest(account, PATH);
    const fingerprints = [
      await HashUtil.computeFastFingerprint(PATH),
      await HashUtil.contentFingerprintFromFile(PATH),
    ];
    const check = await CopyConfirmation.instance.confirm(PATH, [
      { provider: 'drive', account, fileId: 'big1' },
    ]);
    return { upload, fingerprints, check };
  });

  // md5Hex is the server's digest of what it received, set during the run, so this compares the
  // digests of both ends of the transfer.
  expect(result.upload).toMatchObject({ id: 'big1', sent: { size: SIZE, md5: md5Hex } });
  expect(result.fingerprints.every((f) => /^[0-9a-f]{64}$/.test(f))).toBe(true);
  expect(result.check).toMatchObject({ confirmed: true });
  // A few chunks at most, never the file.
  expect(peak).toBeLessThan(160 * MiB);
});
