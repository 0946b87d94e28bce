// The digests of the bytes an upload sent, taken from the pieces the HTTP layer hands over as it
// sends them: what reached the cloud, even when the file changes while it uploads. The hashing
// runs off the screen's thread where the platform can (the browser build's digest worker).
import { platform } from '../../platform/platform';
import type { StreamDigest } from '../../platform/crypto';

/** SHA-256 and MD5 (lower-case hex) and the length of the bytes an upload sent. */
export interface SentDigest {
  sha256: string;
  md5: string;
  size: number;
}

export class UploadDigest {
  private size = 0;

  private constructor(private readonly digests: StreamDigest) {}

  static async start(): Promise<UploadDigest> {
    return new UploadDigest(await platform().crypto.startStreamDigest(['sha256', 'md5']));
  }

  /** Adds sent bytes, in the order they were sent. */
  add(piece: Uint8Array): void {
    if (piece.length === 0) return;
    this.digests.update(piece);
    this.size += piece.length;
  }

  /** The digests of everything added (read once, when the upload is done). */
  async result(): Promise<SentDigest> {
    const { sha256, md5 } = await this.digests.result();
    return { sha256, md5, size: this.size };
  }
}
