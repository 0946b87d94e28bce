import type { WebAuthPort } from '../../web_auth';

export function createWebAuth(): WebAuthPort {
  return {};
}
