// File fingerprints: how the app recognises a file's content on the device, in the cloud index
// and in the inventory. Every value is lower-case hexadecimal text.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';

/** Head and tail of the fast fingerprint. */
export const FAST_CHUNK_BYTES = 1048576;
/** Files up to this size have an empty fast-fingerprint tail. */
export const FAST_TAIL_THRESHOLD_BYTES = 2097152;
/** Head and tail of the content fingerprint. */
export const CONTENT_CHUNK_BYTES = 131072;

/** The digests of one reading of a file (`computeFileDigests`). */
export interface FileDigests {
  full: string;
  md5: string;
  fast: string;
  /** The modification time (ms) of the file as read. */
  modified: number;
  /** Whether all three come from one reading of the file (else from one reading each). */
  oneReading: boolean;
  /** The bytes of that one reading (a small file), for an upload that follows at once. */
  bytes?: Uint8Array;
}

async function fastFingerprintOf(
  size: number,
  modified: number,
  head: Uint8Array,
  tail: Uint8Array,
): Promise<string> {
  const { crypto } = platform();
  const headHex = await crypto.digest('sha256', head);
  const tailHex = await crypto.digest('sha256', tail);
  return crypto.digest(
    'sha256',
    `len=${size}|mtime=${Math.floor(modified)}|first=${headHex}|last=${tailHex}`,
  );
}

export class HashUtil {
  /** SHA-256 of the whole file, streamed; "" when the file cannot be read. */
  static async computeFullFingerprint(path: string): Promise<string> {
    try {
      return await platform().crypto.digestFile('sha256', path);
    } catch (error) {
      debugLog(`[ERROR] Failed to compute full SHA-256: ${String(error)}`);
      return '';
    }
  }

  /** MD5 of the whole file, streamed; "" when the file cannot be read. */
  static async computeMD5(path: string): Promise<string> {
    try {
      return await platform().crypto.digestFile('md5', path);
    } catch (error) {
      debugLog(`[ERROR] Failed to compute MD5: ${String(error)}`);
      return '';
    }
  }

  /**
   * Size, modification time and the SHA-256 of the first and (for files over 2 MiB) last MiB.
   * Never fails: on any error it gives the full fingerprint instead (which may be "").
   */
  static async computeFastFingerprint(path: string): Promise<string> {
    try {
      const { fs } = platform();
      const stat = await fs.stat(path);
      if (stat.kind !== 'file') throw new Error(`Not a file: ${path}`);
      const size = stat.size;
      const head = await fs.readRange(path, 0, Math.min(size, FAST_CHUNK_BYTES));
      const tail =
        size > FAST_TAIL_THRESHOLD_BYTES
          ? await fs.readRange(path, size - FAST_CHUNK_BYTES, FAST_CHUNK_BYTES)
          : new Uint8Array(0);
      return await fastFingerprintOf(size, stat.modified, head, tail);
    } catch {
      return HashUtil.computeFullFingerprint(path);
    }
  }

  /**
   * The full SHA-256, the MD5 and the fast fingerprint of a file, each as its own function gives
   * it, with the modification time the fast one holds. A file of up to 2 MiB is read once for all
   * three; a larger one is streamed for each. Null when the file cannot be read.
   */
  static async computeFileDigests(path: string): Promise<FileDigests | null> {
    const { fs, crypto } = platform();
    try {
      const stat = await fs.stat(path);
      if (stat.kind !== 'file') return null;
      if (stat.size <= FAST_TAIL_THRESHOLD_BYTES) {
        const bytes = await fs.readFile(path);
        // A file that changed size under the read is taken by the streamed digests below.
        if (bytes.length === stat.size) {
          const head = bytes.subarray(0, Math.min(bytes.length, FAST_CHUNK_BYTES));
          return {
            full: await crypto.digest('sha256', bytes),
            md5: await crypto.digest('md5', bytes),
            fast: await fastFingerprintOf(stat.size, stat.modified, head, new Uint8Array(0)),
            modified: stat.modified,
            oneReading: true,
            bytes,
          };
        }
      }
      const full = await HashUtil.computeFullFingerprint(path);
      if (full === '') return null;
      const md5 = await HashUtil.computeMD5(path);
      const fast = await HashUtil.computeFastFingerprint(path);
      return { full, md5, fast, modified: (await fs.stat(path)).modified, oneReading: false };
    } catch (error) {
      debugLog(`[ERROR] Failed to compute the file's digests: ${String(error)}`);
      return null;
    }
  }

  /** SHA-256 of "content|" size "|" SHA-256 of the head "|" SHA-256 of the tail. */
  static contentFingerprintFromChunks(size: number, head: Uint8Array, tail: Uint8Array): string {
    const headHex = sha256Hex(head);
    const tailHex = sha256Hex(tail);
    return sha256Hex(utf8(`content|${size}|${headHex}|${tailHex}`));
  }

  /**
   * The content fingerprint of a device file: head = the first min(size, 128 KiB) bytes, tail =
   * the last min(size, 128 KiB) bytes, for every size (the rule the cloud side's ranged
   * downloads use). Errors in reading the size or the file are thrown.
   */
  static async contentFingerprintFromFile(path: string): Promise<string> {
    const { fs } = platform();
    const stat = await fs.stat(path);
    if (stat.kind !== 'file') throw new Error(`Not a file: ${path}`);
    const size = stat.size;
    const chunk = Math.min(size, CONTENT_CHUNK_BYTES);
    const head = await fs.readRange(path, 0, chunk);
    let tail = size > CONTENT_CHUNK_BYTES ? await fs.readRange(path, size - chunk, chunk) : head;
    if (tail.length === 0) tail = head;
    // The platform's digest: the same value as contentFingerprintFromChunks, at native speed where
    // the platform has one (device passes fingerprint thousands of files).
    const { crypto } = platform();
    const headHex = await crypto.digest('sha256', head);
    const tailHex = tail === head ? headHex : await crypto.digest('sha256', tail);
    return crypto.digest('sha256', utf8(`content|${size}|${headHex}|${tailHex}`));
  }
}

/**
 * A stable decimal hash of a text (32-bit FNV-1a over its UTF-16 code units), used in queue
 * row identifiers beside the creation time.
 */
export function stableTextHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return String(hash >>> 0);
}

// The content fingerprint is synchronous (it serves ranged downloads chunk by chunk), so its
// SHA-256 comes from a synchronous digest rather than the port's asynchronous ones.
function sha256Hex(data: Uint8Array): string {
  return bytesToHex(sha256(data));
}

function utf8(text: string): Uint8Array {
  return platform().crypto.utf8Encode(text);
}
