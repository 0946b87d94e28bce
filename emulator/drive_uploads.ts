// Drive API v3's uploads: multipart, media and resumable (sessions, chunks and status queries).
import {
  createFile,
  DEFAULT_FILE_FIELDS,
  driveUser,
  FILE_SCHEMA,
  fileAnswer,
  fileResource,
  mask,
  type Metadata,
  parseJson,
  readMetadata,
  resolveParents,
} from './drive_resources';
import { refuseWhenFull } from './drive_quota';
import { ApiError, driveError, invalidParameter } from './errors';
import { applyFields, parseFields } from './fields';
import { type Ctx, json, type Reply } from './http_kit';
import { type Account, type DriveFileRecord, type ResumableSession } from './store';

/**
 * Returns null for anything but multipart/related, or when no boundary parameter is present. The
 * two capture groups cover the quoted and bare forms, so boundary="a b" gives a b, while an
 * unquoted value ends at a semicolon or whitespace.
 */
function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/related\b/i.test(contentType)) return null;
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

/**
 * Header names are lower-cased, and body is a view into the request buffer, which is why
 * uploadCreate copies it before storing.
 */
interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/** Splits a multipart body byte-exactly at its delimiters (RFC 2046). */
export function splitMultipart(body: Buffer, boundary: string): Part[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  // Anything ahead of the first delimiter is skipped as preamble.
  let pos = body.indexOf(delimiter);
  if (pos < 0) return null;
  for (;;) {
    pos += delimiter.length;
    // Two dashes after a delimiter mark the closing one, the only successful exit; whatever
    // follows is ignored. A body that ends without it yields null.
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') return parts;
    // Skip transport padding and the line break after the delimiter.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    else if (body[pos] === 0x0a) pos += 1;
    else return null;
    // The line break before a delimiter belongs to the delimiter, so it is searched for together
    // with it and stays out of the part's content.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), pos);
    if (next < 0) return null;
    const part = body.subarray(pos, next);
    let headerEnd = part.indexOf('\r\n\r\n');
    let bodyStart = headerEnd + 4;
    // A part that opens with a blank line has no headers. Without this case, a blank line inside
    // its content would be taken for the end of the headers.
    if (part.subarray(0, 2).toString('latin1') === '\r\n') {
      headerEnd = 0;
      bodyStart = 2;
    }
    if (headerEnd < 0) return null;
    const headers: Record<string, string> = {};
    for (const line of part.subarray(0, headerEnd).toString('utf8').split('\r\n')) {
      const i = line.indexOf(':');
      if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    parts.push({ headers, body: part.subarray(bodyStart) });
    // Steps over the line break only, leaving pos on the delimiter itself, because the top of the
    // loop adds the delimiter's length.
    pos = next + 2;
  }
}

function uploadBadRequest(message: string): ApiError {
  return driveError(400, 'badContent', message);
}

/** POST /upload/drive/v3/files?uploadType=multipart|media|resumable */
export function uploadCreate(ctx: Ctx): Reply {
  const viewer = driveUser(ctx, true);
  const type = ctx.query.get('uploadType');
  // The result is unused here; the call stands ahead of all three branches so that a throw leaves
  // no file or session behind.
  mask(ctx, DEFAULT_FILE_FIELDS, FILE_SCHEMA);
  if (type === 'multipart') {
    const boundary = boundaryOf(ctx.headers['content-type']);
    if (!boundary) throw uploadBadRequest('Bad content type. Please use multipart.');
    const parts = splitMultipart(ctx.body, boundary);
    // Order matters: the first part is the JSON metadata, the second the file content.
    if (!parts || parts.length !== 2) {
      throw uploadBadRequest('Malformed multipart body.');
    }
    let metaValue: unknown;
    try {
      metaValue = JSON.parse(parts[0].body.toString('utf8'));
    } catch {
      throw driveError(400, 'parseError', 'Parse Error');
    }
    const meta = readMetadata(metaValue);
    refuseWhenFull(ctx, viewer, parts[1].body.length);
    const f = createFile(
      ctx,
      viewer,
      meta,
      Buffer.from(parts[1].body),
      parts[1].headers['content-type'],
    );
    return fileAnswer(ctx, f, viewer);
  }
  if (type === 'media') {
    const ct = ctx.headers['content-type'];
    refuseWhenFull(ctx, viewer, ctx.body.length);
    const f = createFile(
      ctx,
      viewer,
      {},
      Buffer.from(ctx.body),
      typeof ct === 'string' ? ct : undefined,
    );
    return fileAnswer(ctx, f, viewer);
  }
  if (type === 'resumable') {
    const meta = readMetadata(parseJson(ctx));
    resolveParents(ctx, viewer, meta.parents);
    const lengthHeader = ctx.headers['x-upload-content-length'];
    // Stays undefined when the header is absent; the total is then learned from the chunk
    // requests.
    const total = typeof lengthHeader === 'string' ? Number(lengthHeader) : undefined;
    if (total !== undefined && (!Number.isInteger(total) || total < 0)) {
      throw uploadBadRequest('Invalid X-Upload-Content-Length.');
    }
    // Checks the declared size before any content is sent; uploadChunk checks again with the real
    // length.
    if (total !== undefined) refuseWhenFull(ctx, viewer, total);
    const ct = ctx.headers['x-upload-content-type'];
    // Keeps what later PUTs don't repeat: owner, metadata, content type and the fields selection
    // for the final answer.
    const session: ResumableSession = {
      id: 'AHxI1n' + ctx.store.secret(48),
      owner: viewer.email,
      metadata: meta as Record<string, unknown>,
      contentType: typeof ct === 'string' ? ct : undefined,
      totalLength: total,
      received: [],
      receivedLength: 0,
      done: false,
      fields: ctx.query.get('fields') ?? undefined,
    };
    ctx.store.sessions.set(session.id, session);
    const location = `${ctx.origin}/upload/drive/v3/files?uploadType=resumable&upload_id=${session.id}`;
    return {
      status: 200,
      headers: { Location: location, 'X-GUploader-UploadID': session.id, 'Content-Length': 0 },
      body: Buffer.alloc(0),
    };
  }
  throw invalidParameter('uploadType');
}

/** PUT /upload/drive/v3/files?uploadType=resumable&upload_id=... (a chunk or a status query) */
export function uploadChunk(ctx: Ctx): Reply {
  const id = ctx.query.get('upload_id') ?? '';
  const session = ctx.store.sessions.get(id);
  if (!session)
    return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'Not Found' };
  const viewer = ctx.store.account(session.owner)!;
  const range = ctx.headers['content-range'];
  let start = session.receivedLength;
  let total = session.totalLength;
  let query = false;
  if (typeof range === 'string') {
    const m = /^bytes\s+(?:(\d+)-(\d+)|\*)\/(\d+|\*)$/.exec(range.trim());
    if (!m) throw uploadBadRequest('Failed to parse Content-Range header.');
    if (m[3] !== '*') {
      const t = Number(m[3]);
      // Once a total is known, a request may repeat it or send "*", but not change it.
      if (total !== undefined && total !== t)
        throw uploadBadRequest('Content-Range total does not match.');
      total = t;
    }
    if (m[1] === undefined) {
      query = true;
    } else {
      start = Number(m[1]);
      // Both ends are inclusive, so 0-99 needs a body of 100 bytes.
      if (Number(m[2]) - start + 1 !== ctx.body.length) {
        throw uploadBadRequest('Content-Range does not match the request body length.');
      }
    }
  } else {
    // Without Content-Range the body is taken as all the remaining bytes, which completes the
    // upload.
    total = session.receivedLength + ctx.body.length;
  }
  // A request repeated after completion gets the existing file again instead of creating a second
  // one.
  if (session.done) {
    const f = ctx.store.files.get(String(session.metadata.__fileId));
    if (f) return withSessionFields(ctx, session, f, viewer);
  }
  if (!query && ctx.body.length > 0) {
    // A chunk starting past the stored bytes would leave a gap, so it is dropped and the 308 tells
    // the client where to resume.
    if (start > session.receivedLength) {
      return incomplete(session);
    }
    // Drops the overlap of a resent chunk. With 100 bytes stored, a 50-byte chunk starting at 80
    // loses its first 20 and adds 30, making 130; a chunk already stored in full adds nothing.
    const fresh = ctx.body.subarray(session.receivedLength - start);
    session.received.push(Buffer.from(fresh));
    session.receivedLength += fresh.length;
  }
  session.totalLength = total;
  if (total !== undefined && session.receivedLength > total) {
    throw uploadBadRequest('More bytes were sent than the upload length.');
  }
  if (total !== undefined && session.receivedLength === total) {
    const content = Buffer.concat(session.received);
    refuseWhenFull(ctx, viewer, content.length);
    const f = createFile(ctx, viewer, session.metadata as Metadata, content, session.contentType);
    session.done = true;
    // Read back by the done branch above to find the file.
    session.metadata.__fileId = f.id;
    return withSessionFields(ctx, session, f, viewer);
  }
  return incomplete(session);
}

function incomplete(session: ResumableSession): Reply {
  const headers: Record<string, string | number> = {
    'Content-Length': 0,
    'X-GUploader-UploadID': session.id,
  };
  // The end is inclusive: 100 stored bytes give bytes=0-99. With nothing stored the header is left
  // out, since no range can express zero bytes.
  if (session.receivedLength > 0) headers.Range = `bytes=0-${session.receivedLength - 1}`;
  return { status: 308, headers, body: Buffer.alloc(0) };
}

function withSessionFields(
  ctx: Ctx,
  session: ResumableSession,
  f: DriveFileRecord,
  viewer: Account,
): Reply {
  // Uses the selection saved when the session was opened, not the query of the current PUT.
  const m = parseFields(session.fields ?? DEFAULT_FILE_FIELDS);
  return json(200, applyFields(fileResource(ctx, f, viewer), m));
}
