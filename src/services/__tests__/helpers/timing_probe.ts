// Run by the schedule-timing test in a process of its own, whose TZ is the time zone under test
// (Jest's workers keep the machine's): reads cases as JSON, prints each case's answer as JSON.
import { delayUntilNextRun, isConfigDue } from '../../backup/backup_timing';

export type TimingCase =
  | { kind: 'due'; frequency: string; lastRun: string | null; now: string }
  | {
      kind: 'delay';
      frequency: string;
      backupTime: string;
      lastRun: string | null;
      now: string;
    }
  | { kind: 'local'; text: string }
  | { kind: 'wallClock'; atMs: number };

/** Local date-time text "2026-03-10 08:00" as a Date of this process's time zone. */
const local = (text: string) => new Date(text.replace(' ', 'T'));
const optional = (text: string | null) => (text === null ? null : local(text));

export function answer(c: TimingCase): unknown {
  switch (c.kind) {
    case 'due':
      return isConfigDue(
        { frequency: c.frequency, backupTime: '02:00', lastRun: optional(c.lastRun) },
        local(c.now),
      );
    case 'delay':
      return delayUntilNextRun(c.frequency, c.backupTime, local(c.now), optional(c.lastRun));
    case 'local':
      return local(c.text).toISOString();
    case 'wallClock':
      return new Date(c.atMs).toString().slice(0, 24);
  }
}

if (require.main === module) {
  const cases = JSON.parse(process.argv[2] ?? '[]') as TimingCase[];
  process.stdout.write(JSON.stringify(cases.map(answer)));
}
