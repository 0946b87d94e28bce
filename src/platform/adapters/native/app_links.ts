import type { AppLinksPort } from '../../app_links';

export function createAppLinks(): AppLinksPort {
  return {};
}
