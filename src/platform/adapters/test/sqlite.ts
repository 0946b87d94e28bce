import type { SqlitePort } from '../../sqlite';

export function createSqlite(): SqlitePort {
  return {};
}
