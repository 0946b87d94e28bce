// Codecs, digests and the secure random source.

export type DigestAlgorithm = 'md5' | 'sha256';

/** An incremental digest: feed it pieces, then read the lower-case hex digest once. */
export interface Hasher {
  update(data: Uint8Array | string): void;
  hex(): string;
}

/**
 * Digests of one stream of bytes, taken off the caller's thread where the host can (the browser
 * build's digest worker), so that hashing a large upload does not hold up the screen.
 */
export interface StreamDigest {
  /** Adds bytes, in order. The bytes are taken at once: the caller may reuse them after. */
  update(data: Uint8Array): void;
  /** The lower-case hex digests of everything added, by algorithm (read once, at the end). */
  result(): Promise<Record<DigestAlgorithm, string>>;
}

export interface CryptoPort {
  /** JSON text of a value; object keys keep their order. */
  jsonEncode(value: unknown): string;
  jsonDecode(text: string): unknown;
  utf8Encode(text: string): Uint8Array;
  /** Malformed sequences become U+FFFD. */
  utf8Decode(bytes: Uint8Array): string;
  /** Fails on a character above U+00FF. */
  latin1Encode(text: string): Uint8Array;
  latin1Decode(bytes: Uint8Array): string;
  /** Fails on a character above U+007F. */
  asciiEncode(text: string): Uint8Array;
  /** Fails on a byte above 0x7F. */
  asciiDecode(bytes: Uint8Array): string;
  /** Base64url with padding, as Dart's base64Url writes it. */
  base64UrlEncode(bytes: Uint8Array): string;
  /** Accepts the text with or without padding. */
  base64UrlDecode(text: string): Uint8Array;

  /** Lower-case hex digest of bytes (text is digested as UTF-8). */
  digest(algorithm: DigestAlgorithm, data: Uint8Array | string): Promise<string>;
  /** The raw digest bytes (e.g. 32 for SHA-256). */
  digestBytes(algorithm: DigestAlgorithm, data: Uint8Array | string): Promise<Uint8Array>;
  createHasher(algorithm: DigestAlgorithm): Promise<Hasher>;
  /** Digests of the algorithms over one stream of bytes (see StreamDigest). */
  startStreamDigest(algorithms: readonly DigestAlgorithm[]): Promise<StreamDigest>;
  /** Lower-case hex digest of a whole file, streamed. */
  digestFile(algorithm: DigestAlgorithm, path: string): Promise<string>;

  /** Cryptographically secure random bytes. */
  randomBytes(length: number): Uint8Array;
}
