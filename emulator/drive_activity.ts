// Drive Activity API v2's query: the recorded actions on one item, newest first.
import { requireToken } from './auth';
import { ACTIVITY_SCOPES, insufficientScopes } from './drive_resources';
import { rpcError } from './errors';
import { type Ctx, json, jsonBody, type Reply } from './http_kit';
import { type Account, type ActivityRecord, type DriveFileRecord, FOLDER_MIME } from './store';

/**
 * Resolves an email to a person id. An email without an account becomes unknownUser, so the
 * address itself does not appear in the answer.
 */
function activityActor(ctx: Ctx, email: string, viewer: Account): Record<string, unknown> {
  const a = ctx.store.account(email);
  if (!a) return { user: { unknownUser: {} } };
  return {
    user: {
      knownUser: { personName: `people/${a.personId}`, isCurrentUser: email === viewer.email },
    },
  };
}

function actionDetail(a: ActivityRecord): Record<string, unknown> {
  switch (a.action) {
    case 'create':
      return { create: { new: {} } };
    case 'edit':
      return { edit: {} };
    case 'move':
      return { move: {} };
    case 'rename':
      return { rename: {} };
    case 'delete':
      return { delete: { type: 'TRASH' } };
    case 'restore':
      return { restore: { type: 'UNTRASH' } };
    // Every action without a case of its own is reported as a permission change, so a new kind of
    // action needs a case above.
    default:
      return { permissionChange: {} };
  }
}

/** POST /v2/activity:query (Drive Activity API) */
export function activityQuery(ctx: Ctx): Reply {
  const { token, account: viewer } = requireToken(ctx, 'rpc');
  // The scope string is split on spaces and compared whole, so a scope that merely begins like an
  // accepted one does not count.
  const scopes = token.scope.split(' ');
  if (!ACTIVITY_SCOPES.some((s) => scopes.includes(s))) throw insufficientScopes('rpc');
  let body: unknown;
  try {
    // An absent or null body counts as an empty query, while arrays and plain values are refused
    // below.
    body = jsonBody(ctx) ?? {};
  } catch {
    throw rpcError(400, 'Invalid JSON payload received.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw rpcError(400, 'Invalid JSON payload received.');
  }
  const b = body as Record<string, unknown>;
  if (b.itemName !== undefined && b.ancestorName !== undefined) {
    throw rpcError(400, 'Only one of item_name and ancestor_name may be set.');
  }
  // Number() also accepts numeric text, so "10" works like 10. Zero passes the check and later
  // means the default of 50.
  const pageSize = b.pageSize === undefined ? 50 : Number(b.pageSize);
  if (!Number.isInteger(pageSize) || pageSize < 0) throw rpcError(400, 'Invalid page size.');
  let file: DriveFileRecord | undefined;
  if (typeof b.itemName === 'string') {
    const m = /^items\/(.+)$/.exec(b.itemName);
    if (!m) throw rpcError(400, 'Invalid item name.');
    file = ctx.store.files.get(m[1]);
    // An unreadable file is treated like an unknown one: both give an empty 200 answer, so the
    // caller cannot learn that the item exists.
    if (file && !ctx.store.canRead(file, viewer.email)) file = undefined;
  }
  // Takes the head of the list in its stored order; nothing here sorts it, so the order rests on
  // how activity is recorded.
  const records = file ? file.activity.slice(0, pageSize || 50) : [];
  const activities = records.map((a) => {
    const detail = actionDetail(a);
    const target = {
      driveItem: {
        name: `items/${file!.id}`,
        title: file!.name,
        mimeType: file!.mimeType,
        owner: activityActor(ctx, file!.owner, viewer),
        ...(file!.mimeType === FOLDER_MIME
          ? { driveFolder: { type: 'STANDARD_FOLDER' } }
          : { driveFile: {} }),
      },
    };
    // Spread into both the action and the activity around it, so the two agree. A range starts and
    // ends at the same moment.
    const when = a.asRange
      ? { timeRange: { startTime: a.time, endTime: a.time } }
      : { timestamp: a.time };
    return {
      primaryActionDetail: detail,
      actors: [activityActor(ctx, a.actor, viewer)],
      actions: [{ detail, ...when }],
      targets: [target],
      ...when,
    };
  });
  // With no records the activities key is left out rather than sent as an empty list.
  return json(200, activities.length > 0 ? { activities } : {});
}
