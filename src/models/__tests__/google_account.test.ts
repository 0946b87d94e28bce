/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { GoogleAccount, parseIsoDateTime } from '../google_account';

/**
 * `expiresAt` is left out so that the missing-key case can use these fields as they are; the other
 * cases add their own value.
 */
const fields = {
  email: 'ann@example.com',
  displayName: 'Ann',
  photoUrl: 'https://img.example/a.png',
  accessToken: 'at-1',
  refreshToken: 'rt-1',
};

// Jest cannot change the time zone of its own process, so zone changes run in child processes.
function inZone(tz: string, mode: 'format' | 'parse', arg: string): string {
  // `TZ` comes after the copied environment so that it wins over an inherited value. The output is
  // compared exactly, so the script must print the result without a trailing line break.
  return execFileSync(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'fixtures', 'expires_at_cli.ts'), mode, arg],
    { cwd: join(__dirname, '..', '..', '..'), env: { ...process.env, TZ: tz }, encoding: 'utf8' },
  );
}

describe('GoogleAccount JSON', () => {
  it('writes the six keys in order and reads its own output back', () => {
    const account = new GoogleAccount({ ...fields, expiresAt: new Date(1740834309123) });
    const json = account.toJson();
    expect(Object.keys(json)).toEqual([
      'email',
      'displayName',
      'photoUrl',
      'accessToken',
      'refreshToken',
      'expiresAt',
    ]);
    // The offset is matched by pattern because it depends on the zone of the machine running the
    // test.
    expect(json.expiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    expect(GoogleAccount.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(account);
  });

  it('keeps the instant of expiresAt when the device changes time zone', () => {
    // Noon UTC on 1 July, as month 6 is July. New York is then four hours behind, giving 08:00,
    // and Kolkata five and a half ahead, giving 17:30.
    const instant = Date.UTC(2025, 6, 1, 12, 0, 0);
    const written = inZone('America/New_York', 'format', String(instant));
    expect(written).toBe('2025-07-01T08:00:00.000-04:00');
    expect(inZone('Asia/Tokyo', 'parse', written)).toBe(String(instant));
    expect(inZone('Asia/Kolkata', 'format', String(instant))).toBe('2025-07-01T17:30:00.000+05:30');
  });

  it('reads the zone-less form already stored as local time', () => {
    // Berlin is one hour ahead of UTC on 1 March, so 14:05 local is 13:05 UTC, and the
    // microseconds are cut to 123 ms.
    expect(inZone('Europe/Berlin', 'parse', '2025-03-01T14:05:09.123456')).toBe(
      String(Date.UTC(2025, 2, 1, 13, 5, 9, 123)),
    );
  });

  /** 0099-01-02T03:04:05.006Z: years before 100 are not the 1900s. */
  const utcOfYear99 = () => {
    // `Date.UTC` would take year 99 as 1999, so the year is set by `setUTCFullYear`, which takes
    // it literally.
    const d = new Date(0);
    d.setUTCFullYear(99, 0, 2);
    d.setUTCHours(3, 4, 5, 6);
    return d.getTime();
  };

  // An offset of -05:30 is added back, so 14:05 becomes 19:35 UTC. This parser rolls 31 April over
  // to 1 May, whereas the function of the same name in `backup_config` refuses such a day.
  it.each([
    ['UTC', '2025-03-01T14:05:09.5Z', Date.UTC(2025, 2, 1, 14, 5, 9, 500)],
    ['a negative offset', '2025-03-01T14:05:09.000-05:30', Date.UTC(2025, 2, 1, 19, 35, 9)],
    // Drive's own form, with and without the fraction; a day past the month's end rolls over.
    ['milliseconds and Z', '2024-06-12T09:45:12.345Z', Date.UTC(2024, 5, 12, 9, 45, 12, 345)],
    ['seconds and Z', '2024-06-12T09:45:12Z', Date.UTC(2024, 5, 12, 9, 45, 12)],
    ['the 31st of a 30-day month', '2024-04-31T00:00:00.000Z', Date.UTC(2024, 4, 1)],
    ['a year before 100', '0099-01-02T03:04:05.006Z', utcOfYear99()],
  ])('reads expiresAt with %s', (_name, text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected);
  });

  // Month 13 and hour 24 are refused even though a day past the month's end is accepted.
  it.each([
    ['a missing key', { ...fields }],
    ['a number for a text', { ...fields, photoUrl: 3, expiresAt: '2025-03-01T14:05:09' }],
    ['an unreadable date', { ...fields, expiresAt: 'tomorrow' }],
    ['a month that does not exist', { ...fields, expiresAt: '2025-13-01T14:05:09' }],
    ['an hour that does not exist', { ...fields, expiresAt: '2025-03-01T24:05:09.000Z' }],
    ['not an object', ['x']],
  ])('fromJson fails on %s', (_name, json) => {
    expect(() => GoogleAccount.fromJson(json)).toThrow();
  });

  it('prints no token', () => {
    const account = new GoogleAccount({ ...fields, expiresAt: new Date() });
    // The template literal calls the account's `toString`, the way an account would end up in a
    // message.
    expect(`${account}`).not.toContain('at-1');
  });
});
