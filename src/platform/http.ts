// HTTP: requests to Google's APIs and the token service, and the ranged content downloads.

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** A body sent from a file (or a byte range of it), streamed rather than read whole. */
export interface FileBody {
  file: string;
  offset?: number;
  /** Bytes from offset; to the end of the file when absent. */
  length?: number;
  /**
   * Handed every piece of the file's bytes, in order, as they are sent: together exactly the
   * bytes the request carried (an uploader digests them to know what reached the cloud).
   */
  observe?: (piece: Uint8Array) => void;
}

/** One part of a body made of parts: text (sent as UTF-8), bytes, or a file or a range of one. */
export type BodyPart = string | Uint8Array | FileBody;

/**
 * A body made of parts sent one after another, such as framing text around a file's bytes. File
 * parts are streamed from the file like a file body; the length is the sum of the parts'.
 */
export interface PartsBody {
  parts: readonly BodyPart[];
}

export type HttpBody = string | Uint8Array | FileBody | PartsBody;

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Text is sent as UTF-8. */
  body?: HttpBody;
  /**
   * Gives up (rejects) when the whole exchange takes longer: by default 120 s for a request
   * without a streamed body, none for a streamed upload. Every request is also given up when
   * it cannot connect in 30 s or nothing moves for 30 s.
   */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined by ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The body decoded by the charset of its content type (UTF-8 when none or unknown). */
  text(): string;
}

export interface RangedGetRequest {
  url: string;
  headers?: Record<string, string>;
  /** Read at most this many bytes of the body, then drop the connection. */
  maxBytes?: number;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Gives the download up (it then rejects and leaves nothing at the path). */
  signal?: AbortSignal;
  /** Told the bytes written so far and the whole size (null when the answer names none). */
  onProgress?: (written: number, total: number | null) => void;
}

export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * A GET whose body, when the answer is 200, is streamed into the file at path (created or
   * replaced; its directory must exist) without being held in memory. Answers the status; for
   * another status, or when the transfer fails (it then rejects), nothing is left at path.
   */
  download(request: DownloadRequest, path: string): Promise<number>;
  /**
   * The client of ranged content downloads: 30 s to connect, 30 s at most between two pieces of
   * the body, 30 s at most for the whole exchange; reads only the first maxBytes of the body.
   */
  rangedGet(request: RangedGetRequest): Promise<HttpResponse>;
}

export const RANGED_TIMEOUT_MS = 30_000;
export const REQUEST_CONNECT_TIMEOUT_MS = 30_000;
export const REQUEST_IDLE_TIMEOUT_MS = 30_000;
export const REQUEST_TIMEOUT_MS = 120_000;
