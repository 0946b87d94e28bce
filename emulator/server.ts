// The emulator's HTTP server: routing, CORS as Google's APIs answer it, the request log, the
// fault switch and the admin surface under /__emulator/.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import * as auth from './auth';
import * as content from './content';
import * as drive from './drive';
import { exportFile } from './drive_export';
import { ApiError, driveError, rpcError, statusName } from './errors';
import { type ActiveFault, type FaultSpec, FaultSwitch } from './faults';
import { type Ctx, type EmulatorConfig, json, readBody, type Reply } from './http_kit';
import * as photos from './photos';
import type { Store } from './store';

/**
 * Handlers run synchronously and return the finished reply. To refuse a request they throw an
 * ApiError, which the server turns into that error's own status and body.
 */
type Handler = (ctx: Ctx) => Reply;
/**
 * Chooses the body shape for errors the server makes itself: wrong method, injected status fault
 * or unexpected exception. An ApiError thrown by a handler brings its own body instead.
 */
type ErrorStyle = 'drive' | 'rpc' | 'token' | 'html';

/**
 * The pattern is tested against the pathname without the query, and its capture groups become
 * ctx.params in order. Keep patterns free of the g flag: test and exec would then carry lastIndex
 * from one call to the next.
 */
interface Route {
  /**
   * Key under which faults are looked up, and the value logged in RequestRecord.route.
   */
  name: string;
  method: string;
  pattern: RegExp;
  handler: Handler;
  style: ErrorStyle;
  /** Content answered to any origin (Access-Control-Allow-Origin: *). */
  publicContent?: boolean;
  /** Pages shown in the browser: no CORS headers. */
  page?: boolean;
}

/**
 * One path segment. Because it excludes slashes, /drive/v3/files/abc/copy cannot match the plain
 * files/ID pattern.
 */
const ID = '([^/]+)';
/**
 * Several entries may share a path and differ in method. Order matters when no method fits, since
 * the first entry matching the path then supplies the CORS rules and error style. The Photos id
 * patterns also exclude a colon, which keeps X:batchAddMediaItems from being read as an album id.
 */
const ROUTES: Route[] = [
  {
    name: 'oauth.authorize',
    method: 'GET',
    pattern: /^\/o\/oauth2\/v2\/auth$/,
    handler: auth.authorize,
    style: 'html',
    page: true,
  },
  {
    name: 'oauth.consent',
    method: 'POST',
    pattern: /^\/o\/oauth2\/v2\/consent$/,
    handler: auth.consent,
    style: 'html',
    page: true,
  },
  {
    name: 'oauth.redirectPage',
    method: 'GET',
    pattern: /^\/lumvo\/redirect\.html$/,
    handler: auth.redirectPage,
    style: 'html',
    page: true,
  },
  {
    name: 'oauth.hostedPage',
    method: 'GET',
    pattern: /^\/index\.html$/,
    handler: auth.hostedPage,
    style: 'html',
    page: true,
  },
  {
    name: 'token.exchange',
    method: 'POST',
    pattern: /^\/\.netlify\/functions\/exchange-code$/,
    handler: auth.exchangeCode,
    style: 'token',
  },
  {
    name: 'token.refresh',
    method: 'POST',
    pattern: /^\/\.netlify\/functions\/refresh-token$/,
    handler: auth.refreshToken,
    style: 'token',
  },
  {
    name: 'people.me',
    method: 'GET',
    pattern: /^\/v1\/people\/me$/,
    handler: auth.peopleMe,
    style: 'rpc',
  },
  {
    name: 'drive.files.list',
    method: 'GET',
    pattern: /^\/drive\/v3\/files$/,
    handler: drive.listFiles,
    style: 'drive',
  },
  {
    name: 'drive.files.create',
    method: 'POST',
    pattern: /^\/drive\/v3\/files$/,
    handler: drive.createMetadata,
    style: 'drive',
  },
  {
    name: 'drive.files.upload',
    method: 'POST',
    pattern: /^\/upload\/drive\/v3\/files$/,
    handler: drive.uploadCreate,
    style: 'drive',
  },
  {
    name: 'drive.files.uploadChunk',
    method: 'PUT',
    pattern: /^\/upload\/drive\/v3\/files$/,
    handler: drive.uploadChunk,
    style: 'drive',
  },
  {
    name: 'drive.files.copy',
    method: 'POST',
    pattern: new RegExp(`^/drive/v3/files/${ID}/copy$`),
    handler: drive.copyFile,
    style: 'drive',
  },
  {
    name: 'drive.permissions.list',
    method: 'GET',
    pattern: new RegExp(`^/drive/v3/files/${ID}/permissions$`),
    handler: drive.listPermissions,
    style: 'drive',
  },
  {
    name: 'drive.permissions.create',
    method: 'POST',
    pattern: new RegExp(`^/drive/v3/files/${ID}/permissions$`),
    handler: drive.createPermission,
    style: 'drive',
  },
  {
    name: 'drive.permissions.delete',
    method: 'DELETE',
    pattern: new RegExp(`^/drive/v3/files/${ID}/permissions/${ID}$`),
    handler: drive.deletePermission,
    style: 'drive',
  },
  {
    name: 'drive.files.export',
    method: 'GET',
    pattern: new RegExp(`^/drive/v3/files/${ID}/export$`),
    handler: exportFile,
    style: 'drive',
  },
  {
    name: 'drive.files.get',
    method: 'GET',
    pattern: new RegExp(`^/drive/v3/files/${ID}$`),
    handler: drive.getFile,
    style: 'drive',
  },
  {
    name: 'drive.files.update',
    method: 'PATCH',
    pattern: new RegExp(`^/drive/v3/files/${ID}$`),
    handler: drive.updateFile,
    style: 'drive',
  },
  {
    name: 'drive.files.delete',
    method: 'DELETE',
    pattern: new RegExp(`^/drive/v3/files/${ID}$`),
    handler: drive.deleteFile,
    style: 'drive',
  },
  {
    name: 'drive.about.get',
    method: 'GET',
    pattern: /^\/drive\/v3\/about$/,
    handler: drive.about,
    style: 'drive',
  },
  {
    name: 'activity.query',
    method: 'POST',
    pattern: /^\/v2\/activity:query$/,
    handler: drive.activityQuery,
    style: 'rpc',
  },
  {
    name: 'photos.albums.list',
    method: 'GET',
    pattern: /^\/v1\/albums$/,
    handler: photos.listAlbums,
    style: 'rpc',
  },
  {
    name: 'photos.albums.create',
    method: 'POST',
    pattern: /^\/v1\/albums$/,
    handler: photos.createAlbum,
    style: 'rpc',
  },
  {
    name: 'photos.albums.batchAddMediaItems',
    method: 'POST',
    pattern: new RegExp(`^/v1/albums/([^/:]+):batchAddMediaItems$`),
    handler: photos.batchAddMediaItems,
    style: 'rpc',
  },
  {
    name: 'photos.albums.get',
    method: 'GET',
    pattern: new RegExp(`^/v1/albums/([^/:]+)$`),
    handler: photos.getAlbum,
    style: 'rpc',
  },
  {
    name: 'photos.mediaItems.search',
    method: 'POST',
    pattern: /^\/v1\/mediaItems:search$/,
    handler: photos.searchMediaItems,
    style: 'rpc',
  },
  {
    name: 'photos.mediaItems.batchCreate',
    method: 'POST',
    pattern: /^\/v1\/mediaItems:batchCreate$/,
    handler: photos.batchCreate,
    style: 'rpc',
  },
  {
    name: 'photos.mediaItems.list',
    method: 'GET',
    pattern: /^\/v1\/mediaItems$/,
    handler: photos.listMediaItems,
    style: 'rpc',
  },
  {
    name: 'photos.mediaItems.get',
    method: 'GET',
    pattern: new RegExp(`^/v1/mediaItems/([^/:]+)$`),
    handler: photos.getMediaItem,
    style: 'rpc',
  },
  {
    name: 'photos.uploads',
    method: 'POST',
    pattern: /^\/v1\/uploads$/,
    handler: photos.upload,
    style: 'rpc',
  },
  {
    name: 'content.driveThumbnail',
    method: 'GET',
    pattern: /^\/drive-storage\/([^/]+)$/,
    handler: content.driveThumbnail,
    style: 'html',
    publicContent: true,
  },
  {
    name: 'content.driveDownload',
    method: 'GET',
    pattern: /^\/uc$/,
    handler: content.driveDownload,
    style: 'html',
    publicContent: true,
  },
  {
    name: 'content.serviceLogin',
    method: 'GET',
    pattern: /^\/ServiceLogin$/,
    handler: content.serviceLogin,
    style: 'html',
    publicContent: true,
  },
  {
    name: 'content.photos',
    method: 'GET',
    pattern: /^\/lh\/([^/]+)$/,
    handler: content.photosContent,
    style: 'html',
    publicContent: true,
  },
  {
    name: 'content.profilePhoto',
    method: 'GET',
    pattern: /^\/a\/([^/]+)$/,
    handler: content.profilePhoto,
    style: 'html',
    publicContent: true,
  },
  {
    name: 'content.icon',
    method: 'GET',
    pattern: /^\/16\/type\/(.+)$/,
    handler: content.fileIcon,
    style: 'html',
    publicContent: true,
  },
];

export const ROUTE_NAMES: readonly string[] = ROUTES.map((r) => r.name);

/**
 * Logged before the outcome is known and then filled in place, so a reader of the log can meet a
 * record whose route, fault or status is still null.
 */
export interface RequestRecord {
  method: string;
  path: string;
  /**
   * A repeated key keeps its last value here: ?a=1&a=2 gives { a: '2' }, while queryAll holds both
   * pairs.
   */
  query: Record<string, string>;
  /** Every value of a repeated query key, in order. */
  queryAll: [string, string][];
  headers: Record<string, string>;
  body: Buffer;
  /**
   * UTF-8 decoding of body, which is lossy for binary uploads; compare bytes through body instead.
   */
  bodyText: string;
  route: string | null;
  /**
   * Stays null when a drop or stall fault leaves the request unanswered, or when the client leaves
   * during a delay.
   */
  status: number | null;
  fault: string | null;
  /**
   * Milliseconds from the store's clock, read once the whole body has arrived.
   */
  time: number;
}

/**
 * Browsers hide most response headers from cross-origin scripts unless they are named here. The
 * names are spelled out because a wildcard is not honoured for requests with credentials.
 */
const EXPOSED = [
  'Location',
  'Range',
  'Content-Range',
  'Content-Length',
  'Content-Type',
  'Content-Disposition',
  'Date',
  'ETag',
  'X-GUploader-UploadID',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-URL',
  'X-Goog-Hash',
  'Server',
].join(',');

/**
 * An undefined route, meaning an unknown path, takes the last branch, so a script in the browser
 * can still read the 404 it gets.
 */
function corsHeaders(req: IncomingMessage, route: Route | undefined): Record<string, string> {
  if (route?.page) return {};
  const origin = req.headers.origin;
  // The caller's origin is echoed when there is one, because browsers reject '*' on requests with
  // credentials. Vary then keeps a cache from serving one origin's answer to another.
  if (route?.publicContent) {
    return {
      'Access-Control-Allow-Origin': typeof origin === 'string' ? origin : '*',
      'Access-Control-Allow-Credentials': 'true',
      'Access-Control-Expose-Headers': EXPOSED,
      Vary: 'Origin',
    };
  }
  if (typeof origin !== 'string') return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Expose-Headers': EXPOSED,
    Vary: 'Origin, X-Origin, Referer',
  };
}

/**
 * Without a message the text comes from the status. In drive style a 404 has the reason notFound
 * and any other status backendError; the html style shows just the number and ignores the message.
 */
function errorReply(style: ErrorStyle, status: number, message?: string): Reply {
  const text = message ?? (status === 404 ? 'Not Found' : statusName(status));
  if (style === 'drive')
    return {
      status,
      body: driveError(status, status === 404 ? 'notFound' : 'backendError', text).body,
    };
  // Split at 500: an injected 503 reads server_error, a 405 reads invalid_request.
  if (style === 'token')
    return json(status, {
      error: status >= 500 ? 'server_error' : 'invalid_request',
      error_description: text,
    });
  if (style === 'html') {
    return {
      status,
      headers: { 'Content-Type': 'text/html; charset=UTF-8' },
      body: `<!doctype html><html><body><p>Error ${status}</p></body></html>`,
    };
  }
  return { status, body: rpcError(status, text).body };
}

export interface EmulatorServerOptions {
  /**
   * Looked up again on each request, so assigning a new store to the options object takes effect
   * from the next one. config, log and faults are captured once and have to be changed in place.
   */
  store: Store;
  config: EmulatorConfig;
  /**
   * Returns null for a path it does not know, which the server answers with a 404.
   */
  admin: (ctx: Ctx, log: RequestRecord[]) => Reply | null;
  log: RequestRecord[];
  faults: FaultSwitch;
}

/**
 * The server is returned without listening. The open sockets come with it so that the caller can
 * destroy them on shutdown: server.close() waits for active connections, and a stalled request
 * would hold it up.
 */
export function createEmulatorServer(options: EmulatorServerOptions): {
  server: Server;
  sockets: Set<Socket>;
} {
  const { config, log, faults } = options;
  const sockets = new Set<Socket>();

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const store = options.store;
    // req.url is normally just a path, and URL needs a base to parse it; the base's host is not
    // used afterwards.
    const url = new URL(req.url ?? '/', 'http://emulator.invalid');
    const host = req.headers.host ?? '127.0.0.1';
    // Built from the Host header, so it names the address the client used, whatever port the
    // server was given.
    const origin = `http://${host}`;
    const method = (req.method ?? 'GET').toUpperCase();
    let body: Buffer;
    try {
      // The body is read in full before routing, so faults, preflights and admin calls also act
      // after the upload has arrived. If reading fails the connection is dropped and nothing is
      // logged.
      body = await readBody(req);
    } catch {
      res.destroy();
      return;
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    }
    const path = url.pathname;
    // route, params and ignoreRange are placeholders here, set further down once a route and its
    // fault are known. Admin calls see them as they stand.
    const ctx: Ctx = {
      req,
      res,
      method,
      path,
      query: url.searchParams,
      headers: req.headers,
      body,
      origin,
      store,
      route: '',
      params: [],
      ignoreRange: false,
      config,
    };

    // Handled ahead of the log and the fault switch, so admin calls neither appear in the request
    // log nor meet a fault.
    if (path.startsWith('/__emulator/')) {
      const reply = options.admin(ctx, log) ?? json(404, { error: 'unknown admin path' });
      send(res, reply, {
        'Access-Control-Allow-Origin':
          typeof req.headers.origin === 'string' ? req.headers.origin : '*',
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Allow-Methods': 'GET, POST, DELETE, PUT, OPTIONS',
      });
      return;
    }

    // Matched by path alone, which lets the code below tell a wrong method (405) from an unknown
    // path (404) and answer a preflight, whose own method is OPTIONS.
    const candidates = ROUTES.filter((r) => r.pattern.test(path));
    const record: RequestRecord = {
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      queryAll: [...url.searchParams.entries()],
      headers,
      body,
      bodyText: body.toString('utf8'),
      route: null,
      status: null,
      fault: null,
      time: store.now(),
    };

    // Preflights return before the log and the faults. An unknown path is answered here too, so
    // the browser goes on to send the real request and sees its 404. OPTIONS on a page falls
    // through and ends as a 405.
    if (method === 'OPTIONS' && !candidates[0]?.page) {
      // A CORS preflight, answered as Google's front ends answer it.
      const route = candidates[0];
      // The requested names are echoed back, since a wildcard would not cover Authorization.
      const requested = req.headers['access-control-request-headers'];
      const cors = corsHeaders(req, route);
      send(
        res,
        {
          status: 200,
          headers: {
            ...cors,
            'Access-Control-Allow-Methods': 'DELETE,GET,HEAD,PATCH,POST,PUT',
            'Access-Control-Allow-Headers':
              typeof requested === 'string' ? requested : 'authorization,content-type',
            'Access-Control-Max-Age': '3600',
            'Content-Length': 0,
          },
          body: Buffer.alloc(0),
        },
        {},
      );
      return;
    }

    // Pushed before any fault or handler runs, so dropped, stalled and failing requests are logged
    // as well.
    log.push(record);
    // HEAD borrows the GET route; its body is emptied just before sending.
    const route = candidates.find(
      (r) => r.method === method || (method === 'HEAD' && r.method === 'GET'),
    );
    const cors = corsHeaders(req, route ?? candidates[0]);
    if (!route) {
      // For example, PUT /v1/albums matches two entries by path but neither by method, giving 405;
      // /v1/nothing matches none, giving 404.
      record.status = candidates.length > 0 ? 405 : 404;
      // With no entry to take a style from, the path prefix decides, so unknown Drive paths still
      // get a Drive-shaped error.
      const style =
        candidates[0]?.style ??
        (path.startsWith('/drive/') || path.startsWith('/upload/') ? 'drive' : 'rpc');
      send(
        res,
        errorReply(
          style,
          record.status,
          candidates.length > 0
            ? 'Method Not Allowed'
            : `The requested URL ${path} was not found on this server.`,
        ),
        cors,
      );
      return;
    }
    record.route = route.name;
    ctx.route = route.name;
    // slice(1) drops the full match and leaves the groups. Decoding after matching keeps an
    // encoded slash inside its segment: files/a%2Fb yields the single parameter a/b.
    ctx.params = (route.pattern.exec(path) ?? []).slice(1).map((p) => {
      try {
        return decodeURIComponent(p);
      } catch {
        // A malformed escape such as %zz makes decodeURIComponent throw; the raw text is kept so
        // the handler still gets a value.
        return p;
      }
    });

    // Asked once per request, and just for requests that matched a route: preflights, 404s and
    // 405s do not reach the switch.
    const fault: ActiveFault | null = faults.take(route.name);
    if (fault) {
      record.fault = fault.kind;
      // The connection closes without a response, and the handler does not run, so the store is
      // untouched.
      if (fault.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      // Without stallMs nothing here ends the request: the connection stays open until the client
      // gives up or its socket is destroyed. The timer is unref'd so that it does not keep the
      // process alive.
      if (fault.kind === 'stall') {
        if (fault.spec.stallMs !== undefined)
          setTimeout(() => req.socket.destroy(), fault.spec.stallMs).unref();
        return;
      }
      // Answers in place of the handler, so the store does not change. A body in the spec is sent
      // as given; otherwise the route's error style supplies one.
      if (fault.kind === 'status') {
        const status = fault.spec.status ?? 500;
        record.status = status;
        const reply: Reply =
          fault.spec.body !== undefined
            ? { status, body: fault.spec.body, headers: fault.spec.headers }
            : { ...errorReply(route.style, status), headers: fault.spec.headers };
        send(res, reply, cors);
        return;
      }
      // This kind and delay do not replace the answer; they go on to the handler.
      if (fault.kind === 'ignoreRange') ctx.ignoreRange = true;
      if (fault.kind === 'delay') {
        await new Promise((resolve) => setTimeout(resolve, fault.spec.delayMs ?? 1000));
        // The client may have hung up during the wait. Stopping here keeps the handler from
        // changing the store for a request nobody is waiting on.
        if (res.destroyed) return;
      }
    }

    let reply: Reply;
    try {
      reply = route.handler(ctx);
    } catch (error) {
      // ApiError is the expected refusal. Anything else is an emulator failure: it is printed with
      // the route name and sent as a 500 in the route's style.
      if (error instanceof ApiError) {
        reply = { status: error.status, body: error.body };
      } else {
        console.error(`[emulator] ${route.name} failed:`, error);
        reply = errorReply(route.style, 500, 'Internal error encountered.');
      }
    }
    // Applied after the handler, so its changes to the store stand and its status is kept. The
    // body is JSON cut off midway, which arrives as a complete response but fails to parse.
    if (fault?.kind === 'malformed') {
      reply = {
        status: reply.status,
        headers: { ...reply.headers, 'Content-Type': 'application/json; charset=UTF-8' },
        body: '{"kind": "drive#fileList", "files": [{"id": ',
      };
    }
    record.status = reply.status;
    if (method === 'HEAD') reply = { ...reply, body: Buffer.alloc(0) };
    send(res, reply, cors);
  };

  const server = createServer((req, res) => {
    // handle is async, and an uncaught rejection would by default end the Node process. Headers
    // can be written once, so if they are already out the response is just ended.
    handle(req, res).catch((error: unknown) => {
      console.error('[emulator] request failed:', error);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    // Removing closed sockets keeps the set to live connections and stops it growing over a long
    // run.
    socket.on('close', () => sockets.delete(socket));
  });
  // Input Node cannot parse as HTTP never reaches handle and is not logged. With this listener in
  // place Node leaves the socket to us, so it has to be ended here.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
  });
  return { server, sockets };
}

/**
 * Later spreads win: the reply's headers override the extra ones, which override the defaults.
 * That holds for identical spelling only, hence the case-insensitive look at names below.
 */
function send(res: ServerResponse, reply: Reply, extra: Record<string, string>): void {
  if (res.destroyed) return;
  let payload: Buffer;
  const headers: Record<string, string | number | string[]> = {
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'Cache-Control': 'no-cache, no-store, max-age=0, must-revalidate',
    Server: 'ESF',
    ...extra,
    ...reply.headers,
  };
  // A Buffer goes out with whatever Content-Type the reply gave, even none. Strings default to
  // plain text, undefined becomes an empty body, and other values are serialised as JSON.
  if (Buffer.isBuffer(reply.body)) payload = reply.body;
  else if (typeof reply.body === 'string') {
    payload = Buffer.from(reply.body, 'utf8');
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
      headers['Content-Type'] = 'text/plain; charset=UTF-8';
  } else if (reply.body === undefined) payload = Buffer.alloc(0);
  else {
    payload = Buffer.from(JSON.stringify(reply.body, null, 2), 'utf8');
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
      headers['Content-Type'] = 'application/json; charset=UTF-8';
  }
  // HTTP allows no body with these two statuses.
  if (reply.status === 204 || reply.status === 304) payload = Buffer.alloc(0);
  // A length supplied by the caller, in any letter case, is dropped so that the one measured from
  // the payload stands alone. It counts bytes, not characters: 'é' is 2.
  for (const key of Object.keys(headers))
    if (key.toLowerCase() === 'content-length') delete headers[key];
  headers['Content-Length'] = payload.length;
  res.writeHead(reply.status, headers);
  res.end(payload);
}

export type { FaultSpec };
