// Drive API v3's files and queries: list with q, fields, order and paging; get with alt=media;
// create by metadata; copy; update with add/removeParents and trashing; delete; and about.
import { createHash } from 'node:crypto';

import { parseDriveQuery, type QueryFile } from './drive_query';
import {
  createFile,
  DEFAULT_FILE_FIELDS,
  driveUser,
  FILE_SCHEMA,
  fileAnswer,
  fileResource,
  insufficientFilePermissions,
  isRoot,
  LIST_SCHEMA,
  mask,
  parseJson,
  readMetadata,
  recordActivity,
  resolveParents,
  USER_SCHEMA,
  userResource,
  visibleFile,
  writable,
} from './drive_resources';
import { ApiError, driveError, invalidParameter } from './errors';
import { applyFields, type FieldSchema } from './fields';
import { contentReply, type Ctx, json, type Reply } from './http_kit';
import { type Account, type DriveFileRecord, FOLDER_MIME, md5, type Permission } from './store';

/**
 * The root folder is made up here from the account for each request, with fixed dates, and is not
 * read from a stored record.
 */
function rootResource(ctx: Ctx, account: Account): Record<string, unknown> {
  return {
    kind: 'drive#file',
    id: account.rootId,
    name: 'My Drive',
    mimeType: FOLDER_MIME,
    starred: false,
    trashed: false,
    explicitlyTrashed: false,
    spaces: ['drive'],
    ownedByMe: true,
    owners: [userResource(ctx, account.email, account)],
    createdTime: '2020-01-01T00:00:00.000Z',
    modifiedTime: '2020-01-01T00:00:00.000Z',
    iconLink: `${ctx.origin}/16/type/${FOLDER_MIME}`,
    webViewLink: `${ctx.origin}/drive/folders/${account.rootId}`,
    shared: false,
    quotaBytesUsed: '0',
  };
}

/**
 * Flattens a record into the plain values a parsed query tests. It is built anew for each check,
 * so a listing sees the file's present state.
 */
function queryView(ctx: Ctx, f: DriveFileRecord, viewer: Account): QueryFile {
  // Roles are cumulative: a writer is listed among the readers too. Only permissions of type user
  // count, so a file shared by link adds nobody here.
  const users = (roles: Permission['role'][]) =>
    f.permissions
      .filter((p) => p.type === 'user' && roles.includes(p.role))
      .map((p) => p.emailAddress!);
  // Only text types are decoded, so for other files a full-text search covers the name and
  // description alone.
  const text = f.content && f.mimeType.startsWith('text/') ? f.content.toString('utf8') : '';
  return {
    name: f.name,
    mimeType: f.mimeType,
    trashed: ctx.store.isTrashed(f),
    starred: f.starred,
    parents: f.parents,
    owners: [f.owner],
    writers: users(['owner', 'writer']),
    readers: users(['owner', 'writer', 'commenter', 'reader']),
    sharedWithMe: f.owner !== viewer.email,
    createdTime: f.createdTime,
    modifiedTime: f.modifiedTime,
    fullText: `${f.name} ${f.description ?? ''} ${text}`,
  };
}

/**
 * Strict on purpose of the value: an absent parameter is false, but "1", "TRUE" or an empty value
 * is an error and not a guess.
 */
function boolParam(ctx: Ctx, name: string): boolean {
  const v = ctx.query.get(name);
  if (v === null) return false;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw invalidParameter(name);
}

/**
 * Returns a new array when there are keys. "folder,modifiedTime desc" puts folders first and,
 * within each group, the latest change first.
 */
function sortFiles(files: DriveFileRecord[], orderBy: string | null): DriveFileRecord[] {
  if (!orderBy) return files;
  const keys = orderBy.split(',').map((k) => {
    const [name, dir] = k.trim().split(/\s+/);
    const known = [
      'name',
      'modifiedTime',
      'createdTime',
      'folder',
      'quotaBytesUsed',
      'starred',
      'name_natural',
    ];
    // An empty key, as a trailing comma leaves, is not a known name and is refused too.
    if (!known.includes(name) || (dir && dir !== 'desc' && dir !== 'asc'))
      throw invalidParameter('orderBy');
    return { name, desc: dir === 'desc' };
  });
  // Folders and starred files map to 0 and the rest to 1, so ascending order puts them first.
  // Names are compared in lower case.
  const value = (f: DriveFileRecord, key: string): string | number => {
    switch (key) {
      case 'name':
      case 'name_natural':
        return f.name.toLowerCase();
      case 'folder':
        return f.mimeType === FOLDER_MIME ? 0 : 1;
      case 'quotaBytesUsed':
        return f.content?.length ?? 0;
      case 'starred':
        return f.starred ? 0 : 1;
      default:
        // Only the two time fields reach this. They are compared as text, which gives time order
        // as long as all of them share one ISO form.
        return (f as unknown as Record<string, string>)[key];
    }
  };
  return [...files].sort((a, b) => {
    for (const k of keys) {
      const va = value(a, k.name);
      const vb = value(b, k.name);
      if (va !== vb) return (va < vb ? -1 : 1) * (k.desc ? -1 : 1);
    }
    // Full ties keep the order of the input, because the sort is stable.
    return 0;
  });
}

// A listing's order is worked out on its first page and kept under a cursor: its later pages
// are sliced from it, each item checked again as it is answered (so an item trashed or unshared
// since is left out), instead of filtering and sorting every file for each page. Items added
// after the first page are not in that listing. A cursor no longer kept is worked out again.
const CURSOR_LIMIT = 32;
/**
 * Held in module memory and shared by all requests. The arrays hold the store's own records, not
 * copies, so edits to a file show through, and deleted records linger until listFiles checks them.
 */
const cursors = new Map<string, DriveFileRecord[]>();
/**
 * Ids only count up, so an id dropped from the map is not handed out again while the process runs.
 */
let nextCursor = 1;

function keepCursor(ordered: DriveFileRecord[]): string {
  const id = String(nextCursor++);
  cursors.set(id, ordered);
  // A Map iterates in insertion order, so the first key is the oldest listing: keeping a 33rd
  // drops the first. Reading a cursor does not renew it.
  while (cursors.size > CURSOR_LIMIT) cursors.delete(cursors.keys().next().value as string);
  return id;
}

function pageTokenFor(offset: number, fingerprint: string, cursor: string): string {
  return Buffer.from(JSON.stringify({ o: offset, f: fingerprint, c: cursor })).toString(
    'base64url',
  );
}

/**
 * Takes back what pageTokenFor packed. Broken base64, broken JSON, a negative offset and a
 * fingerprint from another listing all end in the same pageToken error.
 */
function readPageToken(token: string, fingerprint: string): { offset: number; cursor: string } {
  try {
    const parsed = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as {
      o?: unknown;
      f?: unknown;
      c?: unknown;
    };
    if (typeof parsed.o === 'number' && parsed.o >= 0 && parsed.f === fingerprint) {
      // A missing cursor becomes the empty string, which is no id keepCursor gives out, so
      // listFiles works the order out again.
      return { offset: parsed.o, cursor: typeof parsed.c === 'string' ? parsed.c : '' };
    }
  } catch {
    // falls through to the error
  }
  throw invalidParameter('pageToken');
}

/** GET /drive/v3/files */
export function listFiles(ctx: Ctx): Reply {
  const viewer = driveUser(ctx);
  const q = ctx.query.get('q') ?? '';
  const predicate = parseDriveQuery(q);
  const sizeText = ctx.query.get('pageSize');
  // An empty value turns into 0 and "10.5" is no integer, so both are refused like 0 and 1001.
  const pageSize = sizeText === null ? 100 : Number(sizeText);
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 1000) {
    throw invalidParameter(
      'pageSize',
      `Invalid value '${sizeText}'. Values must be within the range: [1, 1000]`,
    );
  }
  if (boolParam(ctx, 'includeItemsFromAllDrives') && !boolParam(ctx, 'supportsAllDrives')) {
    throw driveError(
      403,
      'teamDrivesParameterIncompatible',
      'The includeItemsFromAllDrives parameter can only be set to true when supportsAllDrives is also set to true.',
    );
  }
  const m = mask(
    ctx,
    `kind,nextPageToken,incompleteSearch,files(${DEFAULT_FILE_FIELDS})`,
    LIST_SCHEMA,
  );
  const qctx = { me: viewer.email, rootId: viewer.rootId };
  // Used to build the listing and again on each page. The identity test drops records deleted
  // since, which a kept cursor still holds; the role and query tests catch unsharing and edits.
  const listed = (f: DriveFileRecord) =>
    ctx.store.files.get(f.id) === f &&
    ctx.store.roleOf(f, viewer.email) !== null &&
    predicate(queryView(ctx, f, viewer), qctx);
  // Ties a page token to the viewer, the query and the order, so a token cannot continue a
  // different listing. The page size is not part of it and may change between pages.
  const fingerprint = createHash('sha1')
    .update(`${viewer.email}\n${q}\n${ctx.query.get('orderBy') ?? ''}`)
    .digest('hex')
    .slice(0, 12);
  const token = ctx.query.get('pageToken');
  const at = token ? readPageToken(token, fingerprint) : { offset: 0, cursor: '' };
  const offset = at.offset;
  let cursor = at.cursor;
  let ordered = cursors.get(cursor);
  // Entered on the first page and when the cursor has been dropped. In the second case the token's
  // offset is applied to the newly made list.
  if (!ordered) {
    ordered = sortFiles([...ctx.store.files.values()].filter(listed), ctx.query.get('orderBy'));
    cursor = keepCursor(ordered);
  }
  // Slicing comes before filtering because offsets count places in the kept order. Filtering first
  // would shift later items and skip some. A page can therefore be shorter than pageSize, or
  // empty, and still have a next one.
  const page = ordered.slice(offset, offset + pageSize).filter(listed);
  // With 250 items and a pageSize of 100, the offsets run 0, 100, 200; at 200 the next would be
  // 300, past the end, so no token is given.
  const next =
    offset + pageSize < ordered.length
      ? pageTokenFor(offset + pageSize, fingerprint, cursor)
      : undefined;
  const body = {
    kind: 'drive#fileList',
    nextPageToken: next,
    incompleteSearch: false,
    files: page.map((f) => fileResource(ctx, f, viewer)),
  };
  return json(200, applyFields(body, m));
}

/** GET /drive/v3/files/{id} */
export function getFile(ctx: Ctx): Reply {
  const viewer = driveUser(ctx);
  const id = ctx.params[0];
  const alt = ctx.query.get('alt');
  // Tested before the lookup of stored files, since the root's answer comes from rootResource.
  if (isRoot(ctx, id, viewer)) {
    if (alt === 'media') throw fileNotDownloadable();
    return json(
      200,
      applyFields(rootResource(ctx, viewer), mask(ctx, DEFAULT_FILE_FIELDS, FILE_SCHEMA)),
    );
  }
  const f = visibleFile(ctx, id, viewer);
  if (alt === 'media') {
    // An empty Buffer is truthy, so a zero-byte file still downloads; this refuses only records
    // that have no content.
    if (!f.content) throw fileNotDownloadable();
    // The hash header carries base64 of the raw digest, so the hex text is turned into its 16
    // bytes first. Encoding the name keeps quotes and non-ASCII characters out of the header.
    return contentReply(ctx, f.content, f.mimeType, {
      'Content-Disposition': `attachment; filename="${encodeURIComponent(f.name)}"`,
      'X-Goog-Hash': `md5=${Buffer.from(md5(f.content), 'hex').toString('base64')}`,
    });
  }
  if (alt !== null && alt !== 'json') throw invalidParameter('alt');
  return json(
    200,
    applyFields(fileResource(ctx, f, viewer), mask(ctx, DEFAULT_FILE_FIELDS, FILE_SCHEMA)),
  );
}

function fileNotDownloadable(): ApiError {
  return driveError(
    403,
    'fileNotDownloadable',
    'Only files with binary content can be downloaded. Use Export with Docs Editors files.',
    { location: 'alt', locationType: 'parameter' },
  );
}

/** POST /drive/v3/files (metadata only) */
export function createMetadata(ctx: Ctx): Reply {
  const viewer = driveUser(ctx, true);
  const meta = readMetadata(parseJson(ctx));
  // The result is dropped; the call stands here so that an error over the requested fields comes
  // before a file is created.
  mask(ctx, DEFAULT_FILE_FIELDS, FILE_SCHEMA);
  return fileAnswer(ctx, createFile(ctx, viewer, meta), viewer);
}

/** POST /drive/v3/files/{id}/copy */
export function copyFile(ctx: Ctx): Reply {
  const viewer = driveUser(ctx, true);
  const source = visibleFile(ctx, ctx.params[0], viewer);
  const meta = readMetadata(parseJson(ctx));
  mask(ctx, DEFAULT_FILE_FIELDS, FILE_SCHEMA);
  if (source.mimeType === FOLDER_MIME) {
    throw driveError(403, 'cannotCopyFile', 'This file cannot be copied by the user.');
  }
  let parents = meta.parents;
  // Without parents in the request the copy goes beside the source, but only into a folder the
  // viewer may write to, and into one at most. If none qualifies, parents stays undefined and
  // createFile decides.
  if (!parents) {
    const own = source.parents.filter((p) => {
      if (p === viewer.rootId) return true;
      const parent = ctx.store.files.get(p);
      const role = parent ? ctx.store.roleOf(parent, viewer.email) : null;
      return role === 'owner' || role === 'writer';
    });
    parents = own.length > 0 ? own.slice(0, 1) : undefined;
  }
  // The bytes are copied into a new Buffer so the two files do not share memory. With ??, an empty
  // description in the request is kept and does not fall back to the source's.
  const copy = createFile(
    ctx,
    viewer,
    {
      name: meta.name ?? `Copy of ${source.name}`,
      mimeType: source.mimeType,
      parents,
      description: meta.description ?? source.description,
    },
    source.content ? Buffer.from(source.content) : undefined,
  );
  // Copied one level deep, so replacing a field on the copy leaves the source alone.
  if (source.shortcutDetails) copy.shortcutDetails = { ...source.shortcutDetails };
  return fileAnswer(ctx, copy, viewer);
}

/** PATCH /drive/v3/files/{id} */
export function updateFile(ctx: Ctx): Reply {
  const viewer = driveUser(ctx, true);
  const f = visibleFile(ctx, ctx.params[0], viewer);
  const meta = readMetadata(parseJson(ctx));
  mask(ctx, DEFAULT_FILE_FIELDS, FILE_SCHEMA);
  writable(ctx, f, viewer);
  // A move must go through addParents and removeParents; parents in the body are refused.
  if (meta.parents) {
    throw driveError(
      403,
      'fieldNotWritable',
      'The resource body includes fields which are not directly writable.',
    );
  }
  // Blank entries are dropped and "root" becomes the viewer's real root id, as stored parents are
  // compared by id: "root, abc," gives the root id and "abc".
  const list = (name: string) =>
    (ctx.query.get(name) ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map((s) => (s === 'root' ? viewer.rootId : s));
  const add = list('addParents');
  const remove = list('removeParents');
  // Removal is worked out before adding, so a move passes the single-parent check: from [A],
  // removing A and adding B gives [B], while adding B alone gives [A, B] and is refused.
  let parents = f.parents.filter((p) => !remove.includes(p));
  if (add.length > 0) {
    const resolved = add.flatMap((id) => resolveParents(ctx, viewer, [id]));
    for (const id of resolved) {
      // Climbs from the new parent towards the top and stops at an id with no record. Moving A
      // into C, where C is in B and B is in A, visits C, B, then A and is refused. Without this a
      // folder could become its own ancestor.
      let cursor: string | undefined = id;
      while (cursor) {
        if (cursor === f.id) {
          throw driveError(
            403,
            'cannotMoveIntoItself',
            'A folder cannot be moved into itself or its descendants.',
          );
        }
        cursor = ctx.store.files.get(cursor)?.parents[0];
      }
    }
    // A parent the file already has is not added twice, so naming the current folder changes
    // nothing.
    parents = [...parents, ...resolved.filter((id) => !parents.includes(id))];
  }
  // Runs while parents is still a local value, so a refused move leaves the stored record as it
  // was.
  if (parents.length > 1) {
    throw driveError(403, 'cannotAddParent', 'Increasing the number of parents is not allowed.');
  }
  const moved = parents.join() !== f.parents.join();
  // A file left without a parent goes to its owner's root, not the viewer's, who may be just an
  // editor.
  if (parents.length === 0) parents = [ctx.store.account(f.owner)!.rootId];
  f.parents = parents;
  // Sending the present name again records no rename.
  if (meta.name !== undefined && meta.name !== f.name) {
    f.name = meta.name;
    recordActivity(f, { actor: viewer.email, action: 'rename', time: ctx.store.nowIso() });
  }
  if (meta.description !== undefined) f.description = meta.description;
  if (meta.starred !== undefined) f.starred = meta.starred;
  // The trashed flag is read from the raw body, and values that are not booleans are ignored.
  const body = (parseJson(ctx) ?? {}) as Record<string, unknown>;
  if (typeof body.trashed === 'boolean') {
    if (ctx.store.roleOf(f, viewer.email) !== 'owner') throw insufficientFilePermissions();
    f.trashed = body.trashed;
  }
  if (moved) recordActivity(f, { actor: viewer.email, action: 'move', time: ctx.store.nowIso() });
  // Any update that gets this far renews the time, even one that changed no field.
  f.modifiedTime = ctx.store.nowIso();
  return fileAnswer(ctx, f, viewer);
}

/** DELETE /drive/v3/files/{id}: permanent, for the owner only; a folder takes its contents. */
export function deleteFile(ctx: Ctx): Reply {
  const viewer = driveUser(ctx, true);
  const f = visibleFile(ctx, ctx.params[0], viewer);
  if (ctx.store.roleOf(f, viewer.email) !== 'owner') throw insufficientFilePermissions();
  // Grows from the one folder to everything beneath it, whoever owns the contents.
  const doomed = new Set([f.id]);
  let grew = true;
  // Repeats until a pass adds nothing, since a child may be stored ahead of its parent. With C in
  // B, B in A and the order C, B, A, deleting A finds B in the first pass, C in the second and
  // nothing in the third.
  while (grew) {
    grew = false;
    for (const other of ctx.store.files.values()) {
      if (!doomed.has(other.id) && other.parents.some((p) => doomed.has(p))) {
        doomed.add(other.id);
        grew = true;
      }
    }
  }
  // Kept listings may still hold these records; the identity check in listFiles leaves them out of
  // later pages.
  for (const id of doomed) ctx.store.files.delete(id);
  return { status: 204, body: Buffer.alloc(0) };
}

const ABOUT_SCHEMA: FieldSchema = {
  kind: true,
  user: USER_SCHEMA,
  storageQuota: true,
  maxUploadSize: true,
  appInstalled: true,
  importFormats: true,
  exportFormats: true,
  canCreateDrives: true,
  folderColorPalette: true,
  maxImportSizes: true,
  driveThemes: true,
};

/** GET /drive/v3/about?fields=... (fields is required) */
export function about(ctx: Ctx): Reply {
  const viewer = driveUser(ctx);
  // An empty fields value is refused just like an absent one.
  if (!ctx.query.get('fields')) {
    throw driveError(400, 'required', "The 'fields' parameter is required for this method.", {
      location: 'fields',
      locationType: 'parameter',
    });
  }
  const m = mask(ctx, '', ABOUT_SCHEMA);
  const usage = ctx.store.driveUsage(viewer.email);
  // Sizes are sent as text, as Google's JSON does for 64-bit numbers. The total includes other
  // services: 300 in Drive and 200 elsewhere give usage "500" and usageInDrive "300".
  const body = {
    kind: 'drive#about',
    user: userResource(ctx, viewer.email, viewer),
    storageQuota: {
      limit: String(viewer.quotaLimit),
      usage: String(usage.usage + viewer.otherServicesUsage),
      usageInDrive: String(usage.usage),
      usageInDriveTrash: String(usage.trash),
    },
    maxUploadSize: '5242880000000',
    appInstalled: false,
    canCreateDrives: true,
  };
  return json(200, applyFields(body, m));
}
