/** @jest-environment node */
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { HttpPort } from '../http';
import { createHttp as createTestHttp } from '../adapters/test/http';
import { devicePath, installTestPlatform } from '../adapters/test/harness';

/**
 * A handler gets the request with its body already collected, so it never has to read the stream
 * itself.
 */
type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;

let server: Server;
let base = '';
let handler: Handler = (_req, _body, res) => res.end();
/**
 * Connections still open. Handlers that never answer leave some behind, and closing the server
 * would wait for them.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Looks up handler when a request ends, not when the server is created, so a test can swap it
    // at any time before it sends.
    req.on('end', () => handler(req, Buffer.concat(chunks), res));
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free one, so parallel test files do not collide. The number is
  // known only once the server listens, hence the wait before base is built.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The sockets must go before the wait for "close", because that event comes only when the last
  // connection has ended.
  for (const s of sockets) s.destroy();
  server.close();
  await once(server, 'close');
});

const echo: Handler = (req, body, res) => {
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.setHeader('x-multi', ['1', '2']);
  res.end(
    JSON.stringify({
      method: req.method,
      type: req.headers['content-type'] ?? null,
      length: req.headers['content-length'] ?? null,
      body: body.toString('latin1'),
    }),
  );
};

// The web and native adapters share this core over their own fetch; the browser suite sends
// through the web one.
describe('http port', () => {
  const http: HttpPort = createTestHttp({ rangedTimeoutMs: 300 });
  beforeEach(() => {
    // Put back before each test, because many of them install a handler of their own.
    handler = echo;
  });

  it.each(['GET', 'POST', 'PATCH', 'PUT', 'DELETE'] as const)('sends %s', async (method) => {
    const r = await http.send({ method, url: `${base}/x` });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text()).method).toBe(method);
  });

  it('sends text as UTF-8 and bytes as they are, with the headers given', async () => {
    const text = await http.send({
      method: 'POST',
      url: `${base}/t`,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: 'é€',
    });
    // The five UTF-8 bytes of "é€" come back as five Latin-1 characters, so the expected text is
    // built the same way.
    expect(JSON.parse(text.text())).toMatchObject({
      type: 'text/plain; charset=utf-8',
      body: Buffer.from('é€').toString('latin1'),
    });
    const raw = await http.send({
      method: 'PUT',
      url: `${base}/b`,
      body: Uint8Array.of(0, 255, 7),
    });
    expect(JSON.parse(raw.text()).body).toBe('\u0000\u00ff\u0007');
  });

  it('answers status, lower-case headers and the body as bytes', async () => {
    handler = (_req, _b, res) => {
      res.statusCode = 404;
      res.setHeader('X-Thing', 'v');
      res.end(Buffer.from([1, 2, 3]));
    };
    const r = await http.send({ method: 'GET', url: `${base}/missing` });
    // An error status is an ordinary answer: send resolves with it, and the caller has to check
    // the status.
    expect(r.status).toBe(404);
    expect(r.headers['x-thing']).toBe('v');
    expect(Array.from(r.body)).toEqual([1, 2, 3]);
  });

  // The lone byte 0xe9 is "é" in ISO-8859-1 but malformed UTF-8, so the first row fails if the
  // charset is ignored. A charset may be quoted, and without one UTF-8 applies.
  it.each([
    ['text/plain; charset=ISO-8859-1', Buffer.from([0x63, 0xe9]), 'cé'],
    ['text/plain; charset="utf-8"', Buffer.from('cé'), 'cé'],
    ['application/json', Buffer.from('"é"'), '"é"'],
    [undefined, Buffer.from('é'), 'é'],
  ])('decodes a body of type %j by its charset', async (type, bytes, text) => {
    handler = (_req, _b, res) => {
      if (type) res.setHeader('content-type', type);
      res.end(bytes);
    };
    expect((await http.send({ method: 'GET', url: `${base}/c` })).text()).toBe(text);
  });

  it('gives up a request that takes longer than its limit', async () => {
    handler = () => undefined; // never answers
    await expect(http.send({ method: 'GET', url: `${base}/slow`, timeoutMs: 100 })).rejects.toThrow(
      'timed out',
    );
  });

  describe('default limits', () => {
    // The whole-request limit is three times the idle limit, so the number in the error message
    // tells which of the two ended the request.
    const limited = createTestHttp({
      connectTimeoutMs: 200,
      idleTimeoutMs: 200,
      requestTimeoutMs: 600,
    });
    const trickle: Handler = (_req, _b, res) => {
      res.writeHead(200);
      // A byte every 50 ms keeps the 200 ms idle limit from running out, so only the 600 ms limit
      // for the whole request can stop this one.
      const tick = setInterval(() => res.write('x'), 50);
      // The client's giving up closes the response; without this the timer would go on writing
      // after the test.
      res.on('close', () => clearInterval(tick));
    };
    it.each([
      ['an answer that never comes', (() => undefined) as Handler, 'timed out after 200 ms'],
      [
        'a body that stalls',
        ((_req, _b, res) => {
          res.writeHead(200);
          res.write('some');
        }) as Handler,
        'timed out after 200 ms',
      ],
      ['a body that trickles on', trickle, 'timed out after 600 ms'],
    ])('a request without a limit of its own gives up on %s', async (_label, h, message) => {
      handler = h;
      await expect(limited.send({ method: 'GET', url: `${base}/stall` })).rejects.toThrow(message);
    });

    it('a streamed upload whose answer never comes gives up once nothing moves', async () => {
      installTestPlatform();
      const path = '/storage/emulated/0/Download/limit.bin';
      // A thousand bytes are sent almost at once, after which nothing moves in either direction
      // and the idle limit starts to count.
      writeFileSync(devicePath(path), Buffer.alloc(1000, 1));
      handler = () => undefined;
      await expect(
        limited.send({ method: 'PUT', url: `${base}/up`, body: { file: path } }),
      ).rejects.toThrow('timed out after 200 ms');
    });
  });

  describe('ranged downloads', () => {
    it('reads only the first N bytes of a body that goes on', async () => {
      let closed: Promise<unknown> = Promise.resolve();
      handler = (req, _b, res) => {
        // Registered inside the handler, before anything is written, so the close cannot be missed
        // however soon the client leaves.
        closed = once(res, 'close');
        res.writeHead(206, { 'content-range': `bytes 0-99999/100000`, range: req.headers.range });
        // One write of 65,536 bytes far exceeds the 1,000 asked for, so the client has to cut
        // within what it received and not merely stop asking.
        res.write(Buffer.alloc(64 * 1024, 7)); // and the rest never comes
      };
      const r = await http.rangedGet({
        url: `${base}/file`,
        headers: { Range: 'bytes=0-99999' },
        maxBytes: 1000,
      });
      expect(r.status).toBe(206);
      expect(r.body).toHaveLength(1000);
      expect(r.body.every((b) => b === 7)).toBe(true);
      // If the client kept the connection open after taking its bytes, this would wait until
      // jest's time limit.
      await closed; // the client dropped the connection
    });

    it('reads a short body whole', async () => {
      handler = (_req, _b, res) => res.end('tiny');
      // maxBytes is a ceiling, not an expectation: a body that ends earlier is complete and no
      // error.
      const r = await http.rangedGet({ url: `${base}/tiny`, maxBytes: 1000 });
      expect(r.text()).toBe('tiny');
    });

    it.each([
      ['an answer that never comes', (() => undefined) as Handler],
      [
        'a body that stalls',
        ((_req, _b, res) => {
          res.writeHead(200);
          res.write('some');
        }) as Handler,
      ],
    ])('times out on %s', async (_label, h) => {
      handler = h;
      await expect(http.rangedGet({ url: `${base}/stall`, maxBytes: 10_000 })).rejects.toThrow(
        'timed out after 300 ms',
      );
    });

    it('limits the whole exchange even while bytes keep trickling in', async () => {
      handler = (_req, _b, res) => {
        res.writeHead(200);
        const tick = setInterval(() => res.write('x'), 50);
        res.on('close', () => clearInterval(tick));
      };
      const started = Date.now();
      // At one byte every 50 ms the million bytes would take hours, so neither the ceiling nor a
      // pause in the data can end this request; only the overall limit can.
      await expect(http.rangedGet({ url: `${base}/trickle`, maxBytes: 1e6 })).rejects.toThrow(
        'timed out',
      );
      expect(Date.now() - started).toBeLessThan(2000);
    });
  });
});

describe('file bodies (test adapter)', () => {
  const http = createTestHttp();
  const FILE = '/storage/emulated/0/Download/up.bin';

  beforeAll(() => {
    installTestPlatform();
    writeFileSync(devicePath(FILE), Buffer.from('0123456789'));
    // Set once for the whole block, since none of its tests replaces the handler.
    handler = echo;
  });

  it.each([
    ['the whole file', {}, '0123456789'],
    ['a range', { offset: 2, length: 3 }, '234'],
    ['a range to the end', { offset: 7 }, '789'],
    ['a range crossing the end', { offset: 8, length: 100 }, '89'],
    ['a range past the end', { offset: 20, length: 5 }, ''],
  ])('streams %s with its length', async (_label, range, sent) => {
    const r = await http.send({
      method: 'PUT',
      url: `${base}/upload`,
      headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': '999' },
      body: { file: FILE, ...range },
    });
    // The length given by the caller, 999, must give way to the number of bytes really sent: the
    // range from 8 with length 100 sends "89" and a length of 2. Otherwise the server would wait
    // for bytes that never come.
    expect(JSON.parse(r.text())).toMatchObject({
      method: 'PUT',
      type: 'application/octet-stream',
      length: String(sent.length),
      body: sent,
    });
  });

  it('fails for a missing file', async () => {
    await expect(
      http.send({ method: 'POST', url: `${base}/u`, body: { file: '/nope.bin' } }),
    ).rejects.toThrow();
  });
});

describe('bodies of parts (test adapter)', () => {
  const http = createTestHttp();
  const FILE = '/storage/emulated/0/Download/parts.bin';
  const BIG = '/storage/emulated/0/Download/parts-big.bin';
  // Large enough to be read in several pieces, with 17 bytes over. The 251-byte pattern shows a
  // piece that is lost or sent twice.
  const big = Buffer.from(Uint8Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => i % 251));
  let received: { length: string | undefined; body: Buffer }[] = [];

  beforeAll(() => {
    installTestPlatform();
    writeFileSync(devicePath(FILE), Buffer.from('0123456789'));
    writeFileSync(devicePath(BIG), big);
  });
  beforeEach(() => {
    // Emptied for each test, so the counts below concern that test's requests alone.
    received = [];
    handler = (req, body, res) => {
      received.push({ length: req.headers['content-length'], body });
      res.end('ok');
    };
  });

  it.each([
    [
      'text, bytes and file ranges in order',
      [
        '--B\r\nnamé\r\n',
        Uint8Array.of(0, 255),
        { file: FILE, offset: 2, length: 3 },
        '|',
        { file: FILE },
      ],
      Buffer.concat([
        Buffer.from('--B\r\nnamé\r\n', 'utf8'),
        Buffer.from([0, 255]),
        Buffer.from('234|0123456789'),
      ]),
    ],
    [
      'empty parts and a range past the end',
      ['', { file: FILE, offset: 20 }, new Uint8Array(0)],
      Buffer.alloc(0),
    ],
    [
      'a file of many pieces between framing texts',
      ['head\r\n', { file: BIG }, '\r\ntail'],
      Buffer.concat([Buffer.from('head\r\n'), big, Buffer.from('\r\ntail')]),
    ],
  ])('sends %s byte for byte with the summed length', async (_label, parts, expected) => {
    const r = await http.send({
      method: 'POST',
      url: `${base}/parts`,
      headers: { 'Content-Length': '1' },
      body: { parts },
    });
    expect(r.text()).toBe('ok');
    expect(received).toHaveLength(1);
    // In the first row the opening text has 11 characters but 12 bytes, as "é" takes two; with 2,
    // 3, 1 and 10 bytes after it the length is 28. The caller's "1" must not survive.
    expect(received[0].length).toBe(String(expected.length));
    expect(received[0].body.equals(expected)).toBe(true);
  });

  it('fails without sending anything when a file part is missing', async () => {
    await expect(
      http.send({
        method: 'POST',
        url: `${base}/parts`,
        body: { parts: ['head', { file: '/storage/emulated/0/Download/none.bin' }] },
      }),
    ).rejects.toThrow();
    // The summed length needs the size of every file part, so the missing file has to show before
    // even the leading text is sent.
    expect(received).toHaveLength(0);
  });
});
