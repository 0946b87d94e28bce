// The digests of the bytes an upload sent, taken from the pieces the HTTP layer hands over as it
// sends them: what reached the cloud, even when the file changes while it uploads.
import { platform } from '../platform/platform';
import type { Hasher } from '../platform/crypto';

/** SHA-256 and MD5 (lower-case hex) and the length of the bytes an upload sent. */
export interface SentDigest {
  sha256: string;
  md5: string;
  size: number;
}

export class UploadDigest {
  private size = 0;

  private constructor(
    private readonly sha256: Hasher,
    private readonly md5: Hasher,
  ) {}

  static async start(): Promise<UploadDigest> {
    const { crypto } = platform();
    return new UploadDigest(await crypto.createHasher('sha256'), await crypto.createHasher('md5'));
  }

  /** Adds sent bytes, in the order they were sent. */
  add(piece: Uint8Array): void {
    if (piece.length === 0) return;
    this.sha256.update(piece);
    this.md5.update(piece);
    this.size += piece.length;
  }

  /** The digests of everything added (read once, when the upload is done). */
  result(): SentDigest {
    return { sha256: this.sha256.hex(), md5: this.md5.hex(), size: this.size };
  }
}
