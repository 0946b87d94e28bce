// The Google services emulator: startEmulator() runs it in-process on a loopback port.
import type { AddressInfo } from 'node:net';

import { DEMO_CLIENT_ID } from './auth';
import { type ActiveFault, type FaultSpec, FaultSwitch } from './faults';
import { type Ctx, json, type Reply } from './http_kit';
import { seedDemo } from './seed';
import { createEmulatorServer, type RequestRecord, ROUTE_NAMES } from './server';
import { Store } from './store';

export { DEMO_ACCOUNTS } from './seed';
export { DEMO_CLIENT_ID } from './auth';
export { ROUTE_NAMES } from './server';
export type { RequestRecord } from './server';
export type { FaultSpec, FaultKind } from './faults';
export { Store, FOLDER_MIME, SHORTCUT_MIME } from './store';

/** The scopes the app asks for. */
export const APP_SCOPES = [
  'openid',
  'email',
  'profile',
  'https://www.googleapis.com/auth/photoslibrary.readonly.appcreateddata',
  'https://www.googleapis.com/auth/photoslibrary.appendonly',
  'https://www.googleapis.com/auth/photoslibrary.edit.appcreateddata',
  'https://www.googleapis.com/auth/drive',
].join(' ');

export type EmulatorSeed = 'demo' | 'empty' | ((store: Store) => void);

export interface EmulatorOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Loopback only: 127.0.0.1 (default), ::1 or localhost. */
  host?: string;
  seed?: EmulatorSeed;
  /** Seconds an access token lives (default 3600). */
  tokenLifetime?: number;
  /** Further OAuth clients besides the demo client, with their registered redirect pages. */
  clients?: { clientId: string; redirectUris: string[] }[];
  /** The emulator's clock (default Date.now). */
  now?: () => number;
}

export interface Emulator {
  /** Origin of the emulator, e.g. http://127.0.0.1:43117 */
  url: string;
  store: Store;
  /** Every request received (admin requests aside), oldest first. */
  readonly requests: RequestRecord[];
  requestsTo(route: string): RequestRecord[];
  clearRequests(): void;
  fault(spec: FaultSpec): ActiveFault;
  clearFaults(): void;
  /** Expires an access token, or every token of an e-mail. */
  expireToken(tokenOrEmail: string): number;
  /** Revokes a grant (refresh token, access token or every grant of an e-mail). */
  revokeToken(tokenOrEmail: string): number;
  setTokenLifetime(seconds: number): void;
  /** Signs an account in without the consent page (tokens as the token service gives them). */
  signIn(
    email: string,
    scope?: string,
  ): { accessToken: string; refreshToken: string; expiresIn: number };
  /** An authorization code as the consent page would issue it. */
  authorizationCode(input: {
    email: string;
    codeChallenge: string;
    redirectUri?: string;
    scope?: string;
  }): string;
  /** Back to the seeded state; the log and the faults are cleared. */
  reset(): void;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export async function startEmulator(options: EmulatorOptions = {}): Promise<Emulator> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host)) throw new Error(`The emulator listens on loopback only, not ${host}`);
  const now = options.now ?? Date.now;
  const seed = options.seed ?? 'demo';
  let store = new Store(now);
  const config = {
    clients: [
      { clientId: DEMO_CLIENT_ID, redirectUris: [] as string[] },
      ...(options.clients ?? []),
    ],
    selfOrigins: [] as string[],
  };
  const log: RequestRecord[] = [];
  const faults = new FaultSwitch();

  const populate = () => {
    const fresh = new Store(now);
    fresh.tokenLifetime = options.tokenLifetime ?? 3600;
    if (seed === 'demo') seedDemo(fresh);
    else if (typeof seed === 'function') seed(fresh);
    return fresh;
  };
  store = populate();

  const emulator = {} as Emulator;
  const admin = (ctx: Ctx): Reply | null => adminRoute(ctx, emulator);
  const { server, sockets } = createEmulatorServer({
    get store() {
      return store;
    },
    config,
    admin,
    log,
    faults,
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const shown = host === '::1' ? '[::1]' : host;
  const url = `http://${shown}:${port}`;
  config.selfOrigins.push(
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
    `http://[::1]:${port}`,
  );
  const defaultRedirect = `${url}/lumvo/redirect.html`;

  // A getter, not a copied value: reset() replaces the store.
  Object.defineProperty(emulator, 'store', { get: () => store, enumerable: true });
  Object.assign(emulator, {
    url,
    requests: log,
    requestsTo: (route: string) => log.filter((r) => r.route === route),
    clearRequests: () => {
      log.length = 0;
    },
    fault: (spec: FaultSpec) => {
      if (spec.route !== '*' && !ROUTE_NAMES.includes(spec.route))
        throw new Error(`Unknown route ${spec.route}`);
      return faults.add(spec);
    },
    clearFaults: () => faults.clear(),
    expireToken: (t: string) => store.expireTokens(t),
    revokeToken: (t: string) => store.revoke(t),
    setTokenLifetime: (seconds: number) => {
      store.tokenLifetime = seconds;
    },
    signIn: (email: string, scope = APP_SCOPES) => {
      if (!store.account(email)) throw new Error(`No such account ${email}`);
      return store.issueTokens(email, scope);
    },
    authorizationCode: (input: {
      email: string;
      codeChallenge: string;
      redirectUri?: string;
      scope?: string;
    }) => {
      const code = '4/0' + store.secret(54);
      store.codes.set(code, {
        code,
        email: input.email,
        clientId: DEMO_CLIENT_ID,
        redirectUri: input.redirectUri ?? defaultRedirect,
        scope: input.scope ?? APP_SCOPES,
        codeChallenge: input.codeChallenge,
        expiresAt: store.now() + 10 * 60 * 1000,
        used: false,
      });
      return code;
    },
    reset: () => {
      const lifetime = store.tokenLifetime;
      store = populate();
      store.tokenLifetime = lifetime;
      log.length = 0;
      faults.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  } satisfies Omit<Emulator, 'store'>);
  return emulator;
}

function adminBody(ctx: Ctx): Record<string, unknown> {
  try {
    const v: unknown = ctx.body.length ? JSON.parse(ctx.body.toString('utf8')) : {};
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The control surface for tests in another process (the browser suite gets the emulator's
 * origin in E2E_EMULATOR_URL):
 *   GET    /__emulator/requests[?route=name]   the request log (bodies in base64, and bodyText)
 *   DELETE /__emulator/requests                 clears the log
 *   POST   /__emulator/reset                    back to the seed; clears the log and the faults
 *   POST   /__emulator/faults     {route, kind?, status?, body?, nth?, times? (null: always), stallMs?,
 *                                   delayMs?}
 *   DELETE /__emulator/faults
 *   POST   /__emulator/tokens/expire   {token} or {email}
 *   POST   /__emulator/tokens/revoke   {token} (access or refresh) or {email}
 *   POST   /__emulator/tokens/lifetime {seconds}
 *   POST   /__emulator/sign-in         {email} → {accessToken, refreshToken, expiresIn}
 *   GET    /__emulator/state           accounts, files (with who has access), albums, media items,
 *                                       sharing e-mails
 */
function adminRoute(ctx: Ctx, emu: Emulator): Reply | null {
  const path = ctx.path.slice('/__emulator'.length);
  const m = ctx.method;
  if (m === 'OPTIONS') return { status: 204 };
  const b = adminBody(ctx);
  const target = typeof b.token === 'string' ? b.token : typeof b.email === 'string' ? b.email : '';
  try {
    if (path === '/requests' && m === 'GET') {
      const route = ctx.query.get('route');
      const list = route ? emu.requestsTo(route) : emu.requests;
      return json(
        200,
        list.map((r) => ({ ...r, body: r.body.toString('base64') })),
      );
    }
    if (path === '/requests' && m === 'DELETE') {
      emu.clearRequests();
      return json(200, { ok: true });
    }
    if (path === '/reset' && m === 'POST') {
      emu.reset();
      return json(200, { ok: true });
    }
    if (path === '/faults' && m === 'POST') {
      const spec = { ...b, times: b.times === null ? Infinity : b.times } as unknown as FaultSpec;
      emu.fault(spec);
      return json(200, { ok: true });
    }
    if (path === '/faults' && m === 'DELETE') {
      emu.clearFaults();
      return json(200, { ok: true });
    }
    if (path === '/tokens/expire' && m === 'POST')
      return json(200, { count: emu.expireToken(target) });
    if (path === '/tokens/revoke' && m === 'POST')
      return json(200, { count: emu.revokeToken(target) });
    if (path === '/tokens/lifetime' && m === 'POST') {
      const seconds = Number(b.seconds);
      if (!Number.isFinite(seconds) || seconds < 0)
        return json(400, { error: 'seconds must be a number' });
      emu.setTokenLifetime(seconds);
      return json(200, { ok: true });
    }
    if (path === '/sign-in' && m === 'POST') return json(200, emu.signIn(String(b.email ?? '')));
    if (path === '/state' && m === 'GET') {
      const s = emu.store;
      return json(200, {
        accounts: s.accounts.map((a) => ({
          email: a.email,
          displayName: a.displayName,
          rootId: a.rootId,
        })),
        files: [...s.files.values()].map((f) => ({
          id: f.id,
          name: f.name,
          mimeType: f.mimeType,
          owner: f.owner,
          parents: f.parents,
          trashed: f.trashed,
          size: f.content?.length ?? null,
          sharedWith: f.permissions.flatMap((p) => (p.emailAddress ? [p.emailAddress] : [])),
        })),
        albums: [...s.albums.values()].map((a) => ({
          id: a.id,
          owner: a.owner,
          title: a.title,
          itemIds: a.itemIds,
        })),
        mediaItems: [...s.mediaItems.values()].map((i) => ({
          id: i.id,
          owner: i.owner,
          filename: i.filename,
          mimeType: i.mimeType,
        })),
        notifications: s.notifications,
      });
    }
  } catch (error) {
    return json(400, { error: error instanceof Error ? error.message : String(error) });
  }
  return null;
}
