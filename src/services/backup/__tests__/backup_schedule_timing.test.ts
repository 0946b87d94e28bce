/** @jest-environment node */
// Jest's workers keep the machine's time zone, so the rules are run in a child process whose TZ
// is Berlin's (CET, CEST from 29 March 2026 02:00 to 25 October 2026 03:00).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { TimingCase } from '../../__tests__/helpers/timing_probe';

/**
 * Checks when a backup configuration is due and how long to wait for its next run, with answers
 * computed in a child process and compared here. Cases travel as JSON with local date texts, and
 * delays come back in milliseconds or as null. Each table is answered in a single process while
 * Jest collects the tests, so the generated tests merely compare finished values. The last test
 * turns delays back into wall-clock times around a clock change.
 */
const H = 3_600_000;
/**
 * 24 real hours, not a calendar day: in Berlin the day of the spring change lasts 23 * H and that
 * of the autumn change 25 * H.
 */
const D = 24 * H;

/**
 * Answers are expected as one JSON array on standard output, in the order of the cases, so any
 * other output there would break the parsing.
 */
function inBerlin(cases: TimingCase[]): unknown[] {
  const tsx = join(__dirname, '../../../../node_modules/.bin/tsx');
  // TZ follows the spread of process.env and so overrides an inherited value. A non-zero exit
  // makes execFileSync throw; for the tables that happens during collection, before their tests
  // exist.
  const out = execFileSync(
    tsx,
    [join(__dirname, '../../__tests__/helpers/timing_probe.ts'), JSON.stringify(cases)],
    {
      env: { ...process.env, TZ: 'Europe/Berlin' },
      encoding: 'utf8',
    },
  );
  return JSON.parse(out) as unknown[];
}

/**
 * A label, then the inputs, with the expected value last.
 */
type Row<T extends unknown[]> = [string, ...T];

/**
 * Sends all rows at once, because starting a process per row would be slow. Both callbacks receive
 * the whole row without its label and pick the parts they need.
 */
function table<T extends unknown[]>(
  rows: Row<T>[],
  toCase: (...args: T) => TimingCase,
  expected: (...args: T) => unknown,
) {
  // Answers are matched to rows by index alone.
  const answers = inBerlin(rows.map(([, ...args]) => toCase(...(args as T))));
  return rows.map(([label, ...args], i) => [label, answers[i], expected(...(args as T))]);
}

// Guards the other tests: 08:00 in Berlin's winter time is 07:00 UTC, so a time zone that did not
// take effect shows up here.
it('runs in the Berlin time zone', () => {
  expect(inBerlin([{ kind: 'local', text: '2026-03-10 08:00' }])).toEqual([
    '2026-03-10T07:00:00.000Z',
  ]);
});

describe('_isConfigDue (time 02:00)', () => {
  // Columns are frequency, last run, now and due. Weekly and monthly need both enough elapsed time
  // and the time of day to be past: 7 days and 30 minutes after the last run is still not due at
  // 01:00. Monthly means 30 days, so 8 February to 10 March is just enough. Hourly ignores the
  // time of day and is due at 00:10 when it never ran.
  const rows: Row<[string, string | null, string, boolean]>[] = [
    ['daily, ran yesterday after its time', 'daily', '2026-03-09 02:05', '2026-03-10 08:00', true],
    ['daily, ran today after its time', 'daily', '2026-03-10 02:05', '2026-03-10 08:00', false],
    ['daily, never ran, before its time', 'daily', null, '2026-03-10 01:00', false],
    ['daily, never ran, after its time', 'daily', null, '2026-03-10 02:01', true],
    ['weekly, 6 days 23 hours after', 'weekly', '2026-03-03 09:00', '2026-03-10 08:00', false],
    ['weekly, 7 days after, past its time', 'weekly', '2026-03-03 08:00', '2026-03-10 08:00', true],
    [
      'weekly, 7 days after, before its time',
      'weekly',
      '2026-03-03 00:30',
      '2026-03-10 01:00',
      false,
    ],
    ['monthly, 29 days after', 'monthly', '2026-02-09 08:00', '2026-03-10 08:00', false],
    ['monthly, 30 days after', 'monthly', '2026-02-08 08:00', '2026-03-10 08:00', true],
    ['hourly, 59 minutes after', 'hourly', '2026-03-10 07:01', '2026-03-10 08:00', false],
    ['hourly, an hour after', 'hourly', '2026-03-10 07:00', '2026-03-10 08:00', true],
    ['hourly, never ran', 'hourly', null, '2026-03-10 00:10', true],
    ['manual', 'manual', null, '2026-03-10 08:00', false],
    ['an unknown frequency', 'sometimes', null, '2026-03-10 08:00', false],
  ];
  // Computed in the describe body because it.each needs its rows while tests are being collected.
  const results = table(
    rows,
    (frequency, lastRun, now) => ({ kind: 'due', frequency, lastRun, now }),
    (_f, _l, _n, due) => due,
  );
  it.each(results)('%s', (_label, answer, expected) => expect(answer).toBe(expected));
});

describe('_delayUntilNextRun', () => {
  // Columns are frequency, backup time, last run, now and delay, where null means no delay is
  // given. Weekly after a run on 1 March aims at 8 March 02:00, which is 4 days 16 hours from 3
  // March 10:00; on 9 March that moment has passed, so the delay is 0. The unreadable hour falls
  // back to 2 and keeps its minutes: 02:30 is 1.5 hours after 01:00.
  const rows: Row<[string, string, string | null, string, number | null]>[] = [
    ['daily before its time', 'daily', '02:00', null, '2026-03-10 01:00', H],
    ['daily after its time', 'daily', '02:00', null, '2026-03-10 03:00', 23 * H],
    ['daily exactly at its time', 'daily', '02:00', null, '2026-03-10 02:00', D],
    ['weekly, never ran, before its time', 'weekly', '02:00', null, '2026-03-10 01:00', H],
    ['weekly, never ran, after its time', 'weekly', '02:00', null, '2026-03-10 03:00', 23 * H],
    // Seven days after the last run, not seven days after now: registering again moves nothing.
    [
      'weekly after a run',
      'weekly',
      '02:00',
      '2026-03-01 02:05',
      '2026-03-03 10:00',
      4 * D + 16 * H,
    ],
    ['weekly, a missed run', 'weekly', '02:00', '2026-03-01 02:05', '2026-03-09 10:00', 0],
    // 30 days on, across the spring change (one hour less).
    [
      'monthly after a run',
      'monthly',
      '02:00',
      '2026-03-01 02:05',
      '2026-03-03 10:00',
      27 * D + 15 * H,
    ],
    ['hourly before its time', 'hourly', '02:00', null, '2026-03-10 01:00', H],
    ['hourly after its time', 'hourly', '02:00', null, '2026-03-10 03:00', null],
    ['manual before its time', 'manual', '02:00', null, '2026-03-10 01:00', H],
    ['manual after its time', 'manual', '02:00', null, '2026-03-10 03:00', null],
    ['an hour without minutes', 'daily', '7', null, '2026-03-10 01:00', 6 * H],
    ['an unreadable hour', 'daily', 'xx:30', null, '2026-03-10 01:00', 1.5 * H],
    // The daily period is absolute: across a change the wall-clock time moves by an hour.
    ['daily across the spring change', 'daily', '02:00', null, '2026-03-28 03:00', 23 * H],
    ['daily across the autumn change', 'daily', '04:00', null, '2026-10-24 05:00', 23 * H],
    // Weekly runs keep their time of day: 23 real hours from Saturday 04:00 to Sunday 04:00.
    [
      'weekly across the spring change',
      'weekly',
      '04:00',
      '2026-03-22 04:05',
      '2026-03-28 04:00',
      23 * H,
    ],
    [
      'weekly across the autumn change',
      'weekly',
      '04:00',
      '2026-10-18 04:05',
      '2026-10-24 04:00',
      25 * H,
    ],
  ];
  const results = table(
    rows,
    (frequency, backupTime, lastRun, now) => ({
      kind: 'delay',
      frequency,
      backupTime,
      lastRun,
      now,
    }),
    (_f, _t, _l, _n, delay) => delay,
  );
  it.each(results)('%s', (_label, answer, expected) => expect(answer).toBe(expected));

  // Both delays are 23 hours, yet the results differ: 03:00 plus 23 real hours lands on 03:00
  // summer time, an hour past the configured 02:00, while 04:00 lands on 04:00 as configured.
  it('moves the wall-clock time of a daily run across a change, not of a weekly one', () => {
    const [springNow, daily, weeklyNow, weekly] = inBerlin([
      { kind: 'local', text: '2026-03-28 03:00' },
      {
        kind: 'delay',
        frequency: 'daily',
        backupTime: '02:00',
        lastRun: null,
        now: '2026-03-28 03:00',
      },
      { kind: 'local', text: '2026-03-28 04:00' },
      {
        kind: 'delay',
        frequency: 'weekly',
        backupTime: '04:00',
        lastRun: '2026-03-22 04:05',
        now: '2026-03-28 04:00',
      },
    ]);
    // Adds the delay to the starting instant in absolute milliseconds, so the clock change cannot
    // affect the sum.
    const at = (iso: unknown, delay: unknown) => Date.parse(String(iso)) + Number(delay);
    // A second child process formats the instants, since this process may run in another time
    // zone.
    expect(
      inBerlin([
        { kind: 'wallClock', atMs: at(springNow, daily) },
        { kind: 'wallClock', atMs: at(weeklyNow, weekly) },
      ]),
    ).toEqual(['Sun Mar 29 2026 03:00:00', 'Sun Mar 29 2026 04:00:00']);
  });
});
