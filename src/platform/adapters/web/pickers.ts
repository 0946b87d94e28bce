import type { PickersPort } from '../../pickers';

export function createPickers(): PickersPort {
  return {};
}
