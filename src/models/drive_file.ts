// One Drive item (a file, a folder or a shortcut) as one account's listing returned it, tagged
// with that account's e-mail. The same item listed by two accounts gives two records, which
// differ in `accountEmail` and in what depends on who looks (`ownedByMe`, `sharedWithEmails`,
// `shared`). Records never change once made.
import { parseIsoDateTime } from './google_account';

export const DRIVE_FOLDER_MIME = 'application/vnd.google-apps.folder';
export const DRIVE_SHORTCUT_MIME = 'application/vnd.google-apps.shortcut';

/** A moment as Drive gave it; `utc` keeps whether the text named UTC (Drive's end in "Z"). */
export interface DriveTime {
  readonly date: Date;
  readonly utc: boolean;
}

export interface DriveFileJson {
  id: string;
  name: string;
  mimeType: string;
  iconLink: string | null;
  thumbnailLink: string | null;
  createdTime: string | null;
  modifiedTime: string | null;
  size: number;
  accountEmail: string;
  parents: string[] | null;
  webContentLink: string | null;
  isShortcut: boolean;
  shortcutTargetId: string | null;
  shortcutTargetMimeType: string | null;
  shared: boolean;
  sharedWithEmails: string[] | null;
}

export interface DriveFileFields {
  id: string;
  name: string;
  mimeType: string;
  iconLink: string | null;
  thumbnailLink: string | null;
  createdTime: DriveTime | null;
  modifiedTime: DriveTime | null;
  size: number;
  accountEmail: string;
  parents: readonly string[] | null;
  webContentLink: string | null;
  isShortcut: boolean;
  shortcutTargetId: string | null;
  shortcutTargetMimeType: string | null;
  shared: boolean;
  sharedWithEmails: readonly string[] | null;
  ownedByMe: boolean;
  /** Drive's checksum of the content, when the listing asked for it (confirms a copy). */
  md5Checksum?: string | null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** ISO-8601 with milliseconds: "Z" for a UTC time, no zone for a local one. */
export function formatDriveTime(time: DriveTime): string {
  const d = time.date;
  if (time.utc) return d.toISOString();
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}`
  );
}

// The readers take the field's value (read by its own name at the call, which is faster over
// thousands of items than a lookup by a key passed in) and the key for the message.
function readTime(value: unknown, key: string): DriveTime | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`Drive file: "${key}" is not a date-time text`);
  const date = parseIsoDateTime(value);
  // Any zone designator gives an instant; only a text without one is a local time. Drive's own
  // texts end in "Z", which is seen without the pattern.
  const last = value.charCodeAt(value.length - 1);
  const utc = last === 90 || last === 122 || /(Z|[+-]\d{2}:?\d{2})$/i.test(value.trim());
  return { date, utc };
}

function readText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`Drive file: "${key}" is not a text`);
  return value;
}

function readSize(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = String(value).trim();
  return allDigits(text) || /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** Whether the text is one or more decimal digits (Drive's own form of a size). */
function allDigits(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

function readParents(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.some((p) => typeof p !== 'string')) {
    throw new Error('Drive file: "parents" is not a list of texts');
  }
  // The record keeps a copy of its own.
  return value as string[];
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The owners' addresses; null when Drive gave no list (an empty list counts as known). */
function readOwners(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const owners: string[] = [];
  for (const owner of value) {
    if (isMap(owner) && typeof owner.emailAddress === 'string') owners.push(owner.emailAddress);
  }
  return owners;
}

function readSharedWith(
  map: Record<string, unknown>,
  accountEmail: string,
  owners: string[] | null,
): string[] | null {
  try {
    const permissions = map.permissions;
    if (Array.isArray(permissions)) {
      const others: string[] = [];
      for (const p of permissions) {
        if (isMap(p) && typeof p.emailAddress === 'string' && p.emailAddress !== accountEmail) {
          others.push(p.emailAddress);
        }
      }
      if (owners === null) return others;
      const result: string[] = [];
      for (const email of [...others, ...others.filter((e) => !owners.includes(e))]) {
        if (!result.includes(email)) result.push(email);
      }
      return result;
    }
    if ('sharedWithEmails' in map && map.sharedWithEmails !== undefined) {
      const list = map.sharedWithEmails;
      if (list === null) return null;
      if (!Array.isArray(list) || list.some((e) => typeof e !== 'string')) return null;
      return [...(list as string[])];
    }
    return null;
  } catch {
    return null;
  }
}

export class DriveFile {
  readonly id: string;
  readonly name: string;
  readonly mimeType: string;
  readonly iconLink: string | null;
  readonly thumbnailLink: string | null;
  readonly createdTime: DriveTime | null;
  readonly modifiedTime: DriveTime | null;
  readonly size: number;
  readonly accountEmail: string;
  readonly parents: readonly string[] | null;
  readonly webContentLink: string | null;
  readonly isShortcut: boolean;
  readonly shortcutTargetId: string | null;
  readonly shortcutTargetMimeType: string | null;
  readonly shared: boolean;
  readonly sharedWithEmails: readonly string[] | null;
  readonly ownedByMe: boolean;
  readonly md5Checksum: string | null;

  constructor(fields: DriveFileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.mimeType = fields.mimeType;
    this.iconLink = fields.iconLink;
    this.thumbnailLink = fields.thumbnailLink;
    this.createdTime = fields.createdTime;
    this.modifiedTime = fields.modifiedTime;
    this.size = fields.size;
    this.accountEmail = fields.accountEmail;
    this.parents = fields.parents === null ? null : Object.freeze([...fields.parents]);
    this.webContentLink = fields.webContentLink;
    this.isShortcut = fields.isShortcut;
    this.shortcutTargetId = fields.shortcutTargetId;
    this.shortcutTargetMimeType = fields.shortcutTargetMimeType;
    this.shared = fields.shared;
    this.sharedWithEmails =
      fields.sharedWithEmails === null ? null : Object.freeze([...fields.sharedWithEmails]);
    this.ownedByMe = fields.ownedByMe;
    this.md5Checksum = fields.md5Checksum ?? null;
    Object.freeze(this);
  }

  /** One raw file resource of an account's listing; throws on a field of the wrong type. */
  static fromJson(map: Record<string, unknown>, accountEmail: string): DriveFile {
    const size = readSize(map.size);
    let owners: string[] | null;
    try {
      owners = readOwners(map.owners);
    } catch {
      owners = null;
    }
    const sharedWithEmails = readSharedWith(map, accountEmail, owners);
    const ownedByMe = map.ownedByMe === true || (owners !== null && owners.includes(accountEmail));
    const shared =
      map.shared === true || (sharedWithEmails !== null && sharedWithEmails.length > 0);
    const details = map.shortcutDetails;
    if (details !== undefined && details !== null && !isMap(details)) {
      throw new Error('Drive file: "shortcutDetails" is not a map');
    }
    const mimeType = readText(map.mimeType, 'mimeType');
    return new DriveFile({
      id: readText(map.id, 'id') ?? '',
      name: readText(map.name, 'name') ?? '',
      mimeType: mimeType ?? 'application/octet-stream',
      iconLink: readText(map.iconLink, 'iconLink'),
      thumbnailLink: readText(map.thumbnailLink, 'thumbnailLink'),
      createdTime: readTime(map.createdTime, 'createdTime'),
      modifiedTime: readTime(map.modifiedTime, 'modifiedTime'),
      size,
      accountEmail,
      parents: readParents(map.parents),
      webContentLink: readText(map.webContentLink, 'webContentLink'),
      isShortcut: mimeType === DRIVE_SHORTCUT_MIME,
      shortcutTargetId: isMap(details) ? readText(details.targetId, 'targetId') : null,
      shortcutTargetMimeType: isMap(details)
        ? readText(details.targetMimeType, 'targetMimeType')
        : null,
      shared,
      sharedWithEmails,
      ownedByMe,
      md5Checksum: typeof map.md5Checksum === 'string' ? map.md5Checksum : null,
    });
  }

  /** A stand-in for a folder the browser cannot find among the loaded items. */
  static placeholderFolder(id: string, name: string, accountEmail: string): DriveFile {
    return new DriveFile({
      id,
      name,
      mimeType: DRIVE_FOLDER_MIME,
      iconLink: null,
      thumbnailLink: null,
      createdTime: null,
      modifiedTime: null,
      size: 0,
      accountEmail,
      parents: null,
      webContentLink: null,
      isShortcut: false,
      shortcutTargetId: null,
      shortcutTargetMimeType: null,
      shared: false,
      sharedWithEmails: null,
      ownedByMe: false,
    });
  }

  /** The record's own JSON: 16 keys in this order; `ownedByMe` is not written. */
  toJson(): DriveFileJson {
    return {
      id: this.id,
      name: this.name,
      mimeType: this.mimeType,
      iconLink: this.iconLink,
      thumbnailLink: this.thumbnailLink,
      createdTime: this.createdTime ? formatDriveTime(this.createdTime) : null,
      modifiedTime: this.modifiedTime ? formatDriveTime(this.modifiedTime) : null,
      size: this.size,
      accountEmail: this.accountEmail,
      parents: this.parents === null ? null : [...this.parents],
      webContentLink: this.webContentLink,
      isShortcut: this.isShortcut,
      shortcutTargetId: this.shortcutTargetId,
      shortcutTargetMimeType: this.shortcutTargetMimeType,
      shared: this.shared,
      sharedWithEmails: this.sharedWithEmails === null ? null : [...this.sharedWithEmails],
    };
  }

  /** The folder that opening this item shows: a folder shortcut's target, else the item. */
  get effectiveFolderId(): string {
    if (
      this.isShortcut &&
      this.shortcutTargetMimeType !== null &&
      this.shortcutTargetMimeType.includes('folder') &&
      this.shortcutTargetId !== null
    ) {
      return this.shortcutTargetId;
    }
    return this.id;
  }

  get isFolderLike(): boolean {
    if (this.mimeType.includes('folder')) return true;
    return (
      this.isShortcut &&
      this.shortcutTargetMimeType !== null &&
      this.shortcutTargetMimeType.includes('folder')
    );
  }

  get isSharedByMe(): boolean {
    return (
      this.ownedByMe &&
      (this.shared || (this.sharedWithEmails !== null && this.sharedWithEmails.length > 0))
    );
  }
}
