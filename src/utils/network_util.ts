// Plain fetches of content links: into memory, or into a temporary PDF file for a preview.
import { platform } from '../platform/platform';

let tempSequence = 0;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class NetworkUtil {
  /** The body of a plain GET (no authorisation) when it answers 200; null otherwise. */
  static async fetchUrlBytes(url: string): Promise<Uint8Array | null> {
    try {
      const parsed = new URL(url);
      const response = await platform().http.send({ method: 'GET', url: parsed.href });
      return response.status === 200 ? response.body : null;
    } catch {
      return null;
    }
  }

  /**
   * Fetches the link into a new file "temp_<ms>_<unique>.pdf" in the temporary directory and
   * answers its path; null when nothing (or an empty body) came back or the write failed. The
   * name stays unique for calls in the same millisecond, also across execution contexts.
   */
  static async fetchUrlToTempFile(url: string): Promise<string | null> {
    const bytes = await NetworkUtil.fetchUrlBytes(url);
    if (!bytes || bytes.length === 0) return null;
    try {
      const dir = (await platform().fs.temporaryDirectory()).replace(/\/+$/, '');
      tempSequence += 1;
      const unique = `${tempSequence.toString(36)}${hex(platform().crypto.randomBytes(4))}`;
      const path = `${dir}/temp_${Date.now()}_${unique}.pdf`;
      await platform().fs.writeFile(path, bytes);
      return path;
    } catch {
      return null;
    }
  }
}
