// Text and binary codecs that need no platform service; every adapter set uses these.
// TextEncoder and TextDecoder are used where the host has them (Hermes lacks TextDecoder).

type Encoder = { encode(text: string): Uint8Array };
type Decoder = { decode(bytes: Uint8Array): string };

const g = globalThis as unknown as {
  TextEncoder?: new () => Encoder;
  TextDecoder?: new (label?: string, options?: { ignoreBOM?: boolean }) => Decoder;
};
const nativeEncoder: Encoder | null = g.TextEncoder ? new g.TextEncoder() : null;
// A leading byte-order mark is kept as U+FEFF, as the JS decoder below keeps it.
const nativeDecoder: Decoder | null = g.TextDecoder
  ? new g.TextDecoder('utf-8', { ignoreBOM: true })
  : null;

export function utf8Encode(text: string): Uint8Array {
  return nativeEncoder ? nativeEncoder.encode(text) : utf8EncodeJs(text);
}

/** Decodes UTF-8; a malformed sequence becomes U+FFFD. */
export function utf8Decode(bytes: Uint8Array): string {
  return nativeDecoder ? nativeDecoder.decode(bytes) : utf8DecodeJs(bytes);
}

/** The encoder used where the host has no TextEncoder. */
export function utf8EncodeJs(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd; // a lone surrogate
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** The decoder used where the host has no TextDecoder (Hermes); it decodes as TextDecoder does. */
export function utf8DecodeJs(bytes: Uint8Array): string {
  const codes: number[] = [];
  let text = '';
  const flush = () => {
    text += String.fromCharCode(...codes);
    codes.length = 0;
  };
  const push = (cp: number) => {
    if (cp >= 0x10000) {
      cp -= 0x10000;
      codes.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      codes.push(cp);
    }
    if (codes.length > 8192) flush();
  };
  // The WHATWG decoder's steps, so malformed input gives the same U+FFFD as TextDecoder.
  let needed = 0;
  let seen = 0;
  let cp = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (needed === 0) {
      if (b <= 0x7f) {
        push(b);
      } else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        cp = b & 0x07;
      } else {
        push(0xfffd);
      }
      continue;
    }
    if (b < lower || b > upper) {
      needed = seen = cp = 0;
      lower = 0x80;
      upper = 0xbf;
      push(0xfffd);
      i--; // the byte starts the next sequence
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (b & 0x3f);
    if (++seen === needed) {
      push(cp);
      needed = seen = cp = 0;
    }
  }
  if (needed !== 0) push(0xfffd);
  flush();
  return text;
}

function singleByteEncode(text: string, max: number, name: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > max) throw new Error(`Not ${name} text: character ${c} at ${i}`);
    out[i] = c;
  }
  return out;
}

function singleByteDecode(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

export function latin1Encode(text: string): Uint8Array {
  return singleByteEncode(text, 0xff, 'Latin-1');
}

export function latin1Decode(bytes: Uint8Array): string {
  return singleByteDecode(bytes);
}

export function asciiEncode(text: string): Uint8Array {
  return singleByteEncode(text, 0x7f, 'ASCII');
}

export function asciiDecode(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new Error(`Not ASCII: byte ${bytes[bad]} at ${bad}`);
  return singleByteDecode(bytes);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const LOOKUP = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));

/** Base64url (RFC 4648 section 5) with "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** Decodes base64url with or without padding; fails on any other character. */
export function base64UrlDecode(text: string): Uint8Array {
  const body = text.replace(/=+$/, '');
  if (body.length % 4 === 1) throw new Error('Bad base64url length');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (const c of body) {
    const v = LOOKUP.get(c);
    if (v === undefined) throw new Error(`Not base64url: "${c}"`);
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

export function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/** JSON text; object keys keep their insertion order (as JSON.stringify keeps them). */
export function jsonEncode(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error('Value has no JSON form');
  return text;
}

export function jsonDecode(text: string): unknown {
  return JSON.parse(text);
}

/** The codec half of the crypto port, shared by every adapter set. */
export const codecs = {
  jsonEncode,
  jsonDecode,
  utf8Encode,
  utf8Decode,
  latin1Encode,
  latin1Decode,
  asciiEncode,
  asciiDecode,
  base64UrlEncode,
  base64UrlDecode,
};
