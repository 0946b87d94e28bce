import type { SchedulerPort } from '../../scheduler';

export function createScheduler(): SchedulerPort {
  return {};
}
