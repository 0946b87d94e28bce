import type { HttpPort } from '../../http';

export function createHttp(): HttpPort {
  return {};
}
