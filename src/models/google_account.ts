// One signed-in Google account with its tokens; the e-mail is its identity everywhere.

const pad = (n: number, width = 2): string => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/**
 * Local ISO-8601 text with milliseconds and the UTC offset, e.g. "2025-03-01T14:05:09.123+01:00",
 * so that the text keeps its instant when the device changes time zone.
 */
export function formatLocalIsoWithOffset(date: Date): string {
  const offsetMinutes = -date.getTimezoneOffset();
  const sign = offsetMinutes < 0 ? '-' : '+';
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.abs(offsetMinutes) / 60)}:${pad(Math.abs(offsetMinutes) % 60)}`
  );
}

/** The digit at `at` of text, or -1. */
function digitAt(text: string, at: number): number {
  const c = text.charCodeAt(at) - 48;
  return c >= 0 && c <= 9 ? c : -1;
}

/** The number written by `digits` digits from `from` of text, or -1. */
function numberAt(text: string, from: number, digits: number): number {
  let value = 0;
  for (let i = from; i < from + digits; i++) {
    const d = digitAt(text, i);
    if (d < 0) return -1;
    value = value * 10 + d;
  }
  return value;
}

/**
 * The instant of Drive's own form, "2024-06-12T09:45:12.345Z" (or without the fraction), read
 * digit by digit: listings carry two of them per item. Null for any other text (or a value out
 * of range), which the pattern below then reads or refuses.
 */
function driveFormTime(text: string): number | null {
  const length = text.length;
  if ((length !== 24 && length !== 20) || text.charCodeAt(length - 1) !== 90 /* Z */) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':') return null;
  if (text[16] !== ':' || (length === 24 && text[19] !== '.')) return null;
  const year = numberAt(text, 0, 4);
  const month = numberAt(text, 5, 2);
  const day = numberAt(text, 8, 2);
  const hour = numberAt(text, 11, 2);
  const minute = numberAt(text, 14, 2);
  const second = numberAt(text, 17, 2);
  const millis = length === 24 ? numberAt(text, 20, 3) : 0;
  if (year < 100 || millis < 0) return null;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour < 0 || hour > 23) return null;
  if (minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second, millis);
}

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/;

/**
 * Reads ISO-8601 date and time text: with "Z" or an offset it is that instant; without a zone
 * designator (the form written by earlier versions) it is a local date and time. Fractions
 * beyond milliseconds are dropped. Throws on anything else.
 */
export function parseIsoDateTime(text: string): Date {
  const quick = driveFormTime(text);
  if (quick !== null) return new Date(quick);
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) throw new Error(`Invalid date format: ${text}`);
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new Error(`Invalid date format: ${text}`);
  }
  let date: Date;
  if (m[8] || m[9]) {
    const offset = m[8] ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11]));
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    date = new Date(utc.getTime() - offset * 60_000);
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  if (Number.isNaN(date.getTime())) throw new Error(`Invalid date format: ${text}`);
  return date;
}

export interface GoogleAccountJson {
  email: string;
  displayName: string;
  photoUrl: string;
  accessToken: string;
  refreshToken: string;
  expiresAt: string;
}

export class GoogleAccount {
  readonly email: string;
  readonly displayName: string;
  readonly photoUrl: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** When the access token expires. */
  readonly expiresAt: Date;

  constructor(fields: {
    email: string;
    displayName: string;
    photoUrl: string;
    accessToken: string;
    refreshToken: string;
    expiresAt: Date;
  }) {
    this.email = fields.email;
    this.displayName = fields.displayName;
    this.photoUrl = fields.photoUrl;
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.expiresAt = new Date(fields.expiresAt.getTime());
    Object.freeze(this);
  }

  /** Requires all six keys: five texts and "expiresAt" as ISO-8601 text; fails otherwise. */
  static fromJson(json: unknown): GoogleAccount {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('Account record is not a JSON object');
    }
    const map = json as Record<string, unknown>;
    const text = (key: keyof GoogleAccountJson): string => {
      const value = map[key];
      if (typeof value !== 'string') throw new Error(`Account record: "${key}" is not a text`);
      return value;
    };
    return new GoogleAccount({
      email: text('email'),
      displayName: text('displayName'),
      photoUrl: text('photoUrl'),
      accessToken: text('accessToken'),
      refreshToken: text('refreshToken'),
      expiresAt: parseIsoDateTime(text('expiresAt')),
    });
  }

  /** The six keys in this order; "expiresAt" as local ISO-8601 text with its UTC offset. */
  toJson(): GoogleAccountJson {
    return {
      email: this.email,
      displayName: this.displayName,
      photoUrl: this.photoUrl,
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      expiresAt: formatLocalIsoWithOffset(this.expiresAt),
    };
  }

  /** Names the account without its tokens, so that a stray log of the record leaks nothing. */
  toString(): string {
    return `GoogleAccount(${this.email})`;
  }
}
