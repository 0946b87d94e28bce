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

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/;

/**
 * Reads ISO-8601 date and time text: with "Z" or an offset it is that instant; without a zone
 * designator (the form written by earlier versions) it is a local date and time. Fractions
 * beyond milliseconds are dropped. Throws on anything else.
 */
export function parseIsoDateTime(text: string): Date {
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
