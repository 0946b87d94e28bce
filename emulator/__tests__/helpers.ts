// Shared set-up of the emulator's own tests: one emulator per file, signed-in tokens, fetch helpers.
import { request } from 'node:http';

import { type Emulator, startEmulator, type EmulatorOptions } from '../index';

export const ALEX = 'alex.demo@gmail.com';
export const SAM = 'sam.demo@gmail.com';
export const KIM = 'kim.demo@gmail.com';

/**
 * Registers Jest hooks, so call it at the top level of a test file, not inside a test. It returns
 * a getter because the emulator does not exist until beforeAll has run.
 */
export function emulatorPerFile(options: EmulatorOptions = {}): () => Emulator {
  let emu: Emulator | undefined;
  beforeAll(async () => {
    // Port 0 makes the system pick a free port, so test files running side by side do not collide.
    // The options are spread last, so a caller's own port wins.
    emu = await startEmulator({ port: 0, ...options });
  });
  afterAll(async () => {
    // If the start failed, emu is still undefined and afterAll runs all the same, hence the
    // optional call.
    await emu?.close();
  });
  return () => emu!;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  bytes: Buffer;
  /**
   * Parsed only when called, so an answer that is empty, binary or malformed can still be
   * inspected without throwing.
   */
  json: () => unknown;
}

/** One HTTP request (node:http: the Jest environment's fetch is a browser polyfill). */
export function call(
  emu: Emulator,
  token: string | null,
  method: string,
  pathOrUrl: string,
  init: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // A copy, so that the additions below do not change the caller's object.
  const headers: Record<string, string> = { ...init.headers };
  if (token) headers.Authorization = `Bearer ${token}`;
  let body: Buffer | undefined;
  // Buffers and strings go out as given, with no Content-Type added; that lets a test send broken
  // JSON. Any other value except undefined is serialised, so null is sent as the text "null".
  if (Buffer.isBuffer(init.body)) body = init.body;
  else if (typeof init.body === 'string') body = Buffer.from(init.body);
  else if (init.body !== undefined) {
    body = Buffer.from(JSON.stringify(init.body));
    // Fills in the type only if the caller set none under this exact spelling.
    headers['Content-Type'] ??= 'application/json';
  }
  // Links taken from answers, such as a baseUrl, are absolute and used as they are; paths get the
  // emulator's origin in front.
  const url = new URL(pathOrUrl.startsWith('http') ? pathOrUrl : emu.url + pathOrUrl);
  return new Promise((resolve, reject) => {
    const req = request(url.toString(), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const text = bytes.toString('utf8');
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text,
          bytes,
          json: () => JSON.parse(text),
        });
      });
      res.on('error', reject);
    });
    // An error status still resolves; only a broken connection rejects, which the drop and stall
    // tests rely on.
    req.on('error', reject);
    req.end(body);
  });
}

export const enc = encodeURIComponent;
