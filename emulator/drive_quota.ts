// The account's storage limit, as Drive enforces it on uploads: a file that would take the
// account past its limit (Drive's own usage, trash included, plus that of Gmail and Photos) is
// refused with 403 "storageQuotaExceeded", and nothing is stored.
import { driveError } from './errors';
import type { Ctx } from './http_kit';
import type { Account } from './store';

export const STORAGE_QUOTA_MESSAGE = "The user's Drive storage quota has been exceeded.";

/** Throws Drive's quota refusal when `bytes` more would not fit in the account's storage. */
export function refuseWhenFull(ctx: Ctx, viewer: Account, bytes: number): void {
  const used = ctx.store.ownedBytes(viewer.email) + viewer.otherServicesUsage;
  if (used + bytes > viewer.quotaLimit) {
    throw driveError(403, 'storageQuotaExceeded', STORAGE_QUOTA_MESSAGE);
  }
}
