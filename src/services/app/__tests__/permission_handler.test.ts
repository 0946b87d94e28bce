/** @jest-environment node */
import { installTestPlatform } from '../../../platform/adapters/test/harness';
import {
  permissionRequests,
  setPermissionAnswers,
  setPermissionStatuses,
} from '../../../platform/adapters/test/permissions';
import type { PermissionName, PermissionStatus } from '../../../platform/permissions';
import { PermissionService } from '../permission_handler';

/**
 * A permission left out of the map behaves as not granted but still open to a prompt, as the rows
 * with an empty map show.
 */
type Statuses = Partial<Record<PermissionName, PermissionStatus>>;

// The checks on recorded requests below count from zero, so they rely on a newly installed
// platform for each test.
beforeEach(() => installTestPlatform());

/**
 * Drops requests that were answered without showing a prompt, and keeps the order in which the
 * user saw the others.
 */
const asked = () =>
  permissionRequests()
    .filter((r) => r.prompted)
    .map((r) => r.permission);

describe('PermissionService', () => {
  // The rows separate three rules. All-files access can stand in for storage in both photo checks
  // but not in the critical one, and a photos grant counts only for checkPhotoPermissionOnly.
  // Limited storage counts for none of them.
  it.each<[string, Statuses, boolean, boolean, boolean]>([
    // name, statuses, checkPhotoPermission, checkPhotoPermissionOnly, hasAllCritical
    ['nothing granted', {}, false, false, false],
    [
      'storage denied for good, all-files granted',
      { storage: 'permanentlyDenied', manageExternalStorage: 'granted' },
      true,
      true,
      false,
    ],
    ['only photos granted', { photos: 'granted' }, false, true, false],
    ['limited storage does not count', { storage: 'limited' }, false, false, false],
    [
      'everything granted',
      { storage: 'granted', notifications: 'granted', ignoreBatteryOptimizations: 'granted' },
      true,
      true,
      true,
    ],
  ])('checks (%s) ask nothing', async (_name, statuses, photo, photoOnly, all) => {
    setPermissionStatuses(statuses);
    expect(await PermissionService.checkPhotoPermission()).toBe(photo);
    expect(await PermissionService.checkPhotoPermissionOnly()).toBe(photoOnly);
    expect(await PermissionService.hasAllCriticalPermissions()).toBe(all);
    // Reading a status must never turn into a request, which could interrupt the user.
    expect(permissionRequests()).toHaveLength(0);
  });

  // Columns are the statuses beforehand, the user's answers, the result and the prompts in order.
  // In the second row storage is asked first and refused, then all-files access is asked and
  // granted, so the result is true after two prompts.
  it.each<[string, Statuses, Statuses, boolean, PermissionName[]]>([
    ['storage granted at the prompt', {}, { storage: 'granted' }, true, ['storage']],
    [
      'storage refused, all-files granted on its page',
      {},
      { storage: 'permanentlyDenied', manageExternalStorage: 'granted' },
      true,
      ['storage', 'manageExternalStorage'],
    ],
    ['both refused', {}, {}, false, ['storage', 'manageExternalStorage']],
    [
      'storage denied for good: not asked again',
      { storage: 'permanentlyDenied', manageExternalStorage: 'granted' },
      {},
      true,
      [],
    ],
    [
      'restricted storage, all-files denied',
      { storage: 'restricted' },
      {},
      false,
      ['manageExternalStorage'],
    ],
  ])('requestPhotoPermission: %s', async (_name, statuses, answers, expected, prompts) => {
    // Statuses hold before the call and answers apply once a prompt is shown. With all-files
    // access granted beforehand, no prompt is needed at all.
    setPermissionStatuses(statuses);
    setPermissionAnswers(answers);
    expect(await PermissionService.requestPhotoPermission()).toBe(expected);
    expect(asked()).toEqual(prompts);
  });

  it('notifications denied for good: false without a prompt', async () => {
    setPermissionStatuses({ notifications: 'permanentlyDenied' });
    expect(await PermissionService.requestNotificationPermission()).toBe(false);
    expect(asked()).toEqual([]);
  });

  it('asks for the battery exemption even when it is granted', async () => {
    setPermissionStatuses({ ignoreBatteryOptimizations: 'granted' });
    expect(await PermissionService.isBatteryOptimizationIgnored()).toBe(true);
    expect(await PermissionService.requestIgnoreBatteryOptimization()).toBe(true);
    // Looks at the whole record instead of asked(), because a request for something already
    // granted may show no prompt. The single entry also proves that the status check before it
    // requested nothing.
    expect(permissionRequests().map((r) => r.permission)).toEqual(['ignoreBatteryOptimizations']);
  });
});
