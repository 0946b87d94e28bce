// The emulator's in-memory world: accounts, their Drive files and permissions, Photos albums
// and media items, OAuth codes and tokens. Everything lives here; a restart or reset() clears it.
import { createHash, randomBytes } from 'node:crypto';

export const FOLDER_MIME = 'application/vnd.google-apps.folder';
export const SHORTCUT_MIME = 'application/vnd.google-apps.shortcut';

export interface Account {
  email: string;
  displayName: string;
  givenName: string;
  familyName: string;
  /** People resource number ("people/" + personId). */
  personId: string;
  /** Drive permission id of the user (the same in every file it has access to). */
  permissionId: string;
  rootId: string;
  /** Bytes; usage outside Drive (Gmail, Photos) is added to Drive's own in the quota. */
  quotaLimit: number;
  otherServicesUsage: number;
  photoToken: string;
}

export interface Permission {
  id: string;
  type: 'user' | 'anyone';
  role: 'owner' | 'writer' | 'commenter' | 'reader';
  emailAddress?: string;
}

export interface DriveFileRecord {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  owner: string;
  content?: Buffer;
  createdTime: string;
  modifiedTime: string;
  trashed: boolean;
  starred: boolean;
  description?: string;
  permissions: Permission[];
  shortcutDetails?: { targetId: string; targetMimeType: string };
  thumbnailToken: string;
  /** Activities for Drive Activity's query, newest first. */
  activity: ActivityRecord[];
}

export interface ActivityRecord {
  actor: string;
  action: 'create' | 'edit' | 'move' | 'rename' | 'delete' | 'restore' | 'permissionChange';
  time: string;
  /** Some activities carry a time range instead of a timestamp. */
  asRange?: boolean;
}

export interface Album {
  id: string;
  owner: string;
  title: string;
  appCreated: boolean;
  itemIds: string[];
}

export interface MediaItem {
  id: string;
  owner: string;
  filename: string;
  mimeType: string;
  bytes: Buffer;
  width: number;
  height: number;
  creationTime: string;
  description?: string;
  appCreated: boolean;
  contentToken: string;
}

export interface UploadToken {
  token: string;
  owner: string;
  bytes: Buffer;
  fileName?: string;
  createdAt: number;
}

export interface AuthCode {
  code: string;
  email: string;
  clientId: string;
  redirectUri: string;
  scope: string;
  codeChallenge: string;
  openerOrigin?: string;
  expiresAt: number;
  used: boolean;
}

export interface TokenGrant {
  refreshToken: string;
  email: string;
  scope: string;
  revoked: boolean;
}

export interface AccessToken {
  token: string;
  email: string;
  scope: string;
  refreshToken?: string;
  expiresAt: number;
  revoked: boolean;
}

export interface ResumableSession {
  id: string;
  owner: string;
  metadata: Record<string, unknown>;
  contentType?: string;
  totalLength?: number;
  received: Buffer[];
  receivedLength: number;
  done: boolean;
  fields?: string;
}

export const md5 = (b: Buffer): string => createHash('md5').update(b).digest('hex');

const bytesOf = (f: DriveFileRecord): number => f.content?.length ?? 0;

/**
 * The Drive files by id, keeping the bytes each owner's files take as files come and go (and as
 * a file's content is replaced, see `Store.addFile`), so that an upload's quota check does not
 * go over every file.
 */
export class DriveFileTable extends Map<string, DriveFileRecord> {
  private readonly bytes = new Map<string, number>();

  /** Bytes the owner's files take, trash included. */
  ownedBytes(owner: string): number {
    return this.bytes.get(owner) ?? 0;
  }

  /** Counts a change of a file's size, when the file is the one stored under its id. */
  resized(file: DriveFileRecord, delta: number): void {
    if (delta !== 0 && this.get(file.id) === file) this.adjust(file.owner, delta);
  }

  override set(id: string, file: DriveFileRecord): this {
    const old = this.get(id);
    if (old) this.adjust(old.owner, -bytesOf(old));
    super.set(id, file);
    this.adjust(file.owner, bytesOf(file));
    return this;
  }

  override delete(id: string): boolean {
    const old = this.get(id);
    if (old) this.adjust(old.owner, -bytesOf(old));
    return super.delete(id);
  }

  override clear(): void {
    this.bytes.clear();
    super.clear();
  }

  private adjust(owner: string, delta: number): void {
    this.bytes.set(owner, (this.bytes.get(owner) ?? 0) + delta);
  }
}

export class Store {
  accounts: Account[] = [];
  files = new DriveFileTable();
  albums = new Map<string, Album>();
  mediaItems = new Map<string, MediaItem>();
  uploads = new Map<string, UploadToken>();
  codes = new Map<string, AuthCode>();
  grants = new Map<string, TokenGrant>();
  tokens = new Map<string, AccessToken>();
  sessions = new Map<string, ResumableSession>();
  /** Browser sign-in cookies of the consent page, to the e-mail signed in. */
  browserSessions = new Map<string, string>();
  /** Sign-ins declined on the consent page, by their state, to the web build that opened them. */
  declinedSignIns = new Map<string, string>();
  /** Sharing notification e-mails Drive would have sent. */
  notifications: { to: string; from: string; fileId: string; role: string; message?: string }[] =
    [];
  /** Seconds an access token lives. */
  tokenLifetime = 3600;
  private counter = 0;

  constructor(readonly now: () => number) {}

  /** A Drive-looking identifier, unique in this store. */
  newId(prefix = '1', length = 33): string {
    this.counter++;
    const body = createHash('sha256')
      .update(`${prefix}:${this.counter}:${randomBytes(8).toString('hex')}`)
      .digest('base64url')
      .replace(/[-_]/g, 'x');
    return (prefix + body).slice(0, length);
  }

  secret(bytes = 24): string {
    return randomBytes(bytes).toString('base64url');
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  account(email: string): Account | undefined {
    return this.accounts.find((a) => a.email === email);
  }

  addAccount(input: {
    email: string;
    displayName: string;
    quotaLimit?: number;
    otherServicesUsage?: number;
  }): Account {
    const [givenName, ...rest] = input.displayName.split(' ');
    const n = this.accounts.length + 1;
    const account: Account = {
      email: input.email,
      displayName: input.displayName,
      givenName: givenName ?? '',
      familyName: rest.join(' '),
      personId: '1' + String(4729000 + n * 7919).padStart(20, '0'),
      permissionId: '0' + String(1047290 + n * 104729).padStart(19, '0'),
      rootId: this.newId('0A', 19) + 'Uk9PVA',
      quotaLimit: input.quotaLimit ?? 16106127360,
      otherServicesUsage: input.otherServicesUsage ?? 0,
      photoToken: this.secret(18),
    };
    this.accounts.push(account);
    return account;
  }

  /** Adds a Drive file (or folder) owned by `owner`; parents default to the owner's root. */
  addFile(
    owner: string,
    input: {
      name: string;
      mimeType: string;
      parents?: string[];
      content?: Buffer;
      createdTime?: string;
      modifiedTime?: string;
      trashed?: boolean;
      starred?: boolean;
      description?: string;
      shortcutDetails?: { targetId: string; targetMimeType: string };
      id?: string;
    },
  ): DriveFileRecord {
    const account = this.account(owner);
    if (!account) throw new Error(`no such account ${owner}`);
    const time = this.nowIso();
    const file: DriveFileRecord = {
      id: input.id ?? this.newId('1'),
      name: input.name,
      mimeType: input.mimeType,
      parents: input.parents && input.parents.length > 0 ? input.parents : [account.rootId],
      owner,
      content: input.content,
      createdTime: input.createdTime ?? time,
      modifiedTime: input.modifiedTime ?? input.createdTime ?? time,
      trashed: input.trashed ?? false,
      starred: input.starred ?? false,
      description: input.description,
      permissions: [{ id: account.permissionId, type: 'user', role: 'owner', emailAddress: owner }],
      shortcutDetails: input.shortcutDetails,
      thumbnailToken: this.secret(30),
      activity: [{ actor: owner, action: 'create', time: input.createdTime ?? time }],
    };
    // Content replaced later (an update, or a test standing in for an edit elsewhere) is counted
    // in the owner's bytes as it is set.
    let content = file.content;
    Object.defineProperty(file, 'content', {
      enumerable: true,
      configurable: true,
      get: () => content,
      set: (next: Buffer | undefined) => {
        const delta = (next?.length ?? 0) - (content?.length ?? 0);
        content = next;
        this.files.resized(file, delta);
      },
    });
    this.files.set(file.id, file);
    return file;
  }

  /** Gives `email` a permission on a file (a user permission, or "anyone with the link"). */
  share(fileId: string, email: string | 'anyone', role: Permission['role'] = 'reader'): Permission {
    const file = this.files.get(fileId);
    if (!file) throw new Error(`no such file ${fileId}`);
    if (email === 'anyone') {
      const p: Permission = { id: 'anyoneWithLink', type: 'anyone', role };
      file.permissions = file.permissions.filter((x) => x.type !== 'anyone').concat(p);
      return p;
    }
    const account = this.account(email);
    const existing = file.permissions.find((x) => x.type === 'user' && x.emailAddress === email);
    if (existing) {
      if (existing.role !== 'owner') existing.role = role;
      return existing;
    }
    const p: Permission = {
      id: account?.permissionId ?? String(BigInt('0x' + md5(Buffer.from(email)).slice(0, 15))),
      type: 'user',
      role,
      emailAddress: email,
    };
    file.permissions.push(p);
    return p;
  }

  /** The role `email` holds on a file (through a user permission), or null. */
  roleOf(file: DriveFileRecord, email: string): Permission['role'] | null {
    const p = file.permissions.find((x) => x.type === 'user' && x.emailAddress === email);
    return p?.role ?? null;
  }

  canRead(file: DriveFileRecord, email: string | null): boolean {
    if (file.permissions.some((p) => p.type === 'anyone')) return true;
    return email !== null && this.roleOf(file, email) !== null;
  }

  /**
   * Whether a file is in the trash: trashed itself, or inside a trashed folder (as Drive answers
   * `trashed` for the items of a folder moved to the trash; `explicitlyTrashed` is its own flag).
   */
  isTrashed(f: DriveFileRecord): boolean {
    const seen = new Set<string>();
    const pending: DriveFileRecord[] = [f];
    while (pending.length > 0) {
      const current = pending.pop()!;
      if (current.trashed) return true;
      for (const id of current.parents) {
        if (seen.has(id)) continue;
        seen.add(id);
        const parent = this.files.get(id);
        if (parent) pending.push(parent);
      }
    }
    return false;
  }

  /** Bytes the account's own files take in Drive, trash included, as kept by the file table. */
  ownedBytes(email: string): number {
    return this.files.ownedBytes(email);
  }

  /** Bytes the account's own files take in Drive, and in its trash (a pass over every file). */
  driveUsage(email: string): { usage: number; trash: number } {
    let usage = 0;
    let trash = 0;
    for (const f of this.files.values()) {
      if (f.owner !== email || !f.content) continue;
      usage += f.content.length;
      if (this.isTrashed(f)) trash += f.content.length;
    }
    return { usage, trash };
  }

  addAlbum(owner: string, title: string, appCreated = true): Album {
    const album: Album = { id: this.newId('A', 70), owner, title, appCreated, itemIds: [] };
    this.albums.set(album.id, album);
    return album;
  }

  addMediaItem(
    owner: string,
    input: {
      filename: string;
      mimeType: string;
      bytes: Buffer;
      width?: number;
      height?: number;
      creationTime?: string;
      description?: string;
      appCreated?: boolean;
      albumId?: string;
    },
  ): MediaItem {
    const item: MediaItem = {
      id: this.newId('A', 70),
      owner,
      filename: input.filename,
      mimeType: input.mimeType,
      bytes: input.bytes,
      width: input.width ?? 0,
      height: input.height ?? 0,
      creationTime: input.creationTime ?? this.nowIso(),
      description: input.description,
      appCreated: input.appCreated ?? true,
      contentToken: this.secret(40),
    };
    this.mediaItems.set(item.id, item);
    if (input.albumId) this.albums.get(input.albumId)?.itemIds.push(item.id);
    return item;
  }

  /** Issues an access token (and, unless `refreshToken` is given, a new grant). */
  issueTokens(
    email: string,
    scope: string,
    refreshToken?: string,
  ): { accessToken: string; refreshToken: string; expiresIn: number } {
    let grant = refreshToken ? this.grants.get(refreshToken) : undefined;
    if (!grant) {
      grant = { refreshToken: '1//0' + this.secret(48), email, scope, revoked: false };
      this.grants.set(grant.refreshToken, grant);
    }
    const token = 'ya29.' + this.secret(60);
    this.tokens.set(token, {
      token,
      email,
      scope,
      refreshToken: grant.refreshToken,
      expiresAt: this.now() + this.tokenLifetime * 1000,
      revoked: false,
    });
    return { accessToken: token, refreshToken: grant.refreshToken, expiresIn: this.tokenLifetime };
  }

  /** The account an access token stands for, or null when unknown, expired or revoked. */
  tokenOwner(token: string): AccessToken | null {
    const t = this.tokens.get(token);
    if (!t || t.revoked || t.expiresAt <= this.now()) return null;
    return t;
  }

  /** Expires access tokens: one token, or every token of an e-mail. Answers how many. */
  expireTokens(tokenOrEmail: string): number {
    let n = 0;
    for (const t of this.tokens.values()) {
      if (t.token === tokenOrEmail || t.email === tokenOrEmail) {
        t.expiresAt = Math.min(t.expiresAt, this.now() - 1);
        n++;
      }
    }
    return n;
  }

  /**
   * Revokes a grant as a user removing the app's access does: its refresh token stops working
   * ("invalid_grant") and its access tokens answer 401. Takes a refresh token, an access token
   * or an e-mail (every grant of it).
   */
  revoke(tokenOrEmail: string): number {
    const access = this.tokens.get(tokenOrEmail);
    const refresh = access?.refreshToken;
    let n = 0;
    for (const g of this.grants.values()) {
      if (
        g.refreshToken === tokenOrEmail ||
        g.email === tokenOrEmail ||
        g.refreshToken === refresh
      ) {
        g.revoked = true;
        n++;
      }
    }
    for (const t of this.tokens.values()) {
      const grant = t.refreshToken ? this.grants.get(t.refreshToken) : undefined;
      if (t.token === tokenOrEmail || t.email === tokenOrEmail || grant?.revoked) {
        t.revoked = true;
        n++;
      }
    }
    return n;
  }
}
