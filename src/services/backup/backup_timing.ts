// When backup schedules run: the delay to a schedule's next run and whether the fallback pass
// finds it due. Local wall-clock times throughout; periods of whole days keep the time of day
// for weekly and monthly schedules, while the daily period is an absolute 24 hours.

export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
export const PERIOD_DAYS: Readonly<Record<string, number>> = { daily: 1, weekly: 7, monthly: 30 };

/** What the timing rules read of a schedule. */
export interface ScheduleTiming {
  frequency: string;
  backupTime: string;
  lastRun: Date | null;
}

/** Hour and minute of a "HH:MM" time: 2 and 0 where a part cannot be read. */
export function parseBackupTime(backupTime: string): { hour: number; minute: number } {
  const parts = backupTime.split(':');
  const read = (text: string | undefined): number | null => {
    if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
    return parseInt(text, 10);
  };
  return { hour: read(parts[0]) ?? 2, minute: read(parts[1]) ?? 0 };
}

/** The time of day on the date of `day` (plus whole days), local time; parts roll over. */
export function timeOnDay(day: Date, backupTime: string, addDays = 0): Date {
  const { hour, minute } = parseBackupTime(backupTime);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + addDays, hour, minute, 0, 0);
}

/**
 * Milliseconds from now to the schedule's next run, or null when it gets none. Daily: today's
 * time while it is ahead, else 24 hours after it. Weekly and monthly: the time of day on the
 * first day 7 (30) days after the last run, so that registering again does not push the run
 * further away; without a last run, the next time of day. Never negative.
 */
export function delayUntilNextRun(
  frequency: string,
  backupTime: string,
  now: Date,
  lastRun: Date | null = null,
): number | null {
  const today = timeOnDay(now, backupTime);
  const days = PERIOD_DAYS[frequency];
  if ((frequency === 'weekly' || frequency === 'monthly') && lastRun !== null) {
    const next = timeOnDay(lastRun, backupTime, days);
    return Math.max(0, next.getTime() - now.getTime());
  }
  if (today.getTime() > now.getTime()) return today.getTime() - now.getTime();
  if (days === undefined) return null;
  if (frequency === 'daily') return today.getTime() + DAY_MS - now.getTime();
  return Math.max(0, timeOnDay(now, backupTime, 1).getTime() - now.getTime());
}

/** Whether the fallback pass finds the schedule due at `now`. */
export function isConfigDue(config: ScheduleTiming, now: Date): boolean {
  const today = timeOnDay(now, config.backupTime);
  const lastRun = config.lastRun;
  switch (config.frequency) {
    case 'hourly':
      return lastRun === null || now.getTime() - lastRun.getTime() >= HOUR_MS;
    case 'daily':
      if (lastRun !== null && lastRun.getTime() > today.getTime()) return false;
      return now.getTime() > today.getTime();
    case 'weekly':
    case 'monthly': {
      if (lastRun !== null) {
        const days = Math.floor((now.getTime() - lastRun.getTime()) / DAY_MS);
        if (days < PERIOD_DAYS[config.frequency]) return false;
      }
      return now.getTime() > today.getTime();
    }
    default:
      return false;
  }
}
