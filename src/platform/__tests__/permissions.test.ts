/** @jest-environment node */
// Runtime permissions: the test adapter's scripted answers and the browser build's prompt rules.
import type { PermissionName, PermissionStatus } from '../permissions';
import { platform } from '../platform';
import { installTestPlatform, runInFreshContext } from '../adapters/test/harness';
import {
  permissionRequests,
  setPermissionAnswers,
  setPermissionStatuses,
} from '../adapters/test/permissions';
import {
  createPermissions,
  type PermissionsUi,
  type PromptAnswer,
} from '../adapters/web/permissions';

/** The platform of the execution context the call runs in. */
function freshPlatform() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../platform') as typeof import('../platform')).platform();
}

/**
 * Keeps the Storage rules the adapter can depend on: an absent key reads as null, not undefined,
 * and values are stored as strings. The map lives in the closure, so everyone holding this object
 * sees the same entries.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

describe('test adapter', () => {
  beforeEach(() => installTestPlatform());

  // A request prompts when the status is "denied"; "granted", "restricted" and "permanentlyDenied"
  // are answered as they stand and the scripted answer is ignored. All-files access is the
  // exception: it prompts even when permanently denied, so the scripted "granted" takes effect.
  it.each<
    [PermissionName, PermissionStatus, PermissionStatus | undefined, boolean, PermissionStatus]
  >([
    ['storage', 'denied', 'granted', true, 'granted'],
    ['storage', 'denied', undefined, true, 'denied'],
    ['notifications', 'permanentlyDenied', 'granted', false, 'permanentlyDenied'],
    ['photos', 'restricted', 'granted', false, 'restricted'],
    ['photos', 'granted', 'denied', false, 'granted'],
    ['manageExternalStorage', 'permanentlyDenied', 'granted', true, 'granted'],
    ['ignoreBatteryOptimizations', 'denied', 'granted', true, 'granted'],
  ])(
    '%s %s, the user answering %s: prompted %s, answers %s',
    async (p, before, answer, prompted, after) => {
      setPermissionStatuses({ [p]: before });
      // The row without an answer sets no script, and its prompt then ends in "denied".
      if (answer) setPermissionAnswers({ [p]: answer });
      expect(await platform().permissions.request(p)).toBe(after);
      expect(permissionRequests()).toEqual([{ permission: p, prompted, answer: after }]);
      // The outcome must also be stored, not just returned by the request.
      expect(await platform().permissions.status(p)).toBe(after);
    },
  );

  it('answers a background request without a prompt; statuses are shared by every context', async () => {
    setPermissionAnswers({ storage: 'granted' });
    const answer = await runInFreshContext(() => {
      const background = freshPlatform().permissions;
      // Set on the fresh context's own permissions object. The outer context isn't affected, so
      // its request further down still prompts and gets the scripted "granted".
      background.setBackgroundRun(true);
      return background.request('storage');
    });
    expect(answer).toBe('denied');
    expect(permissionRequests()[0].prompted).toBe(false);
    expect(await platform().permissions.request('storage')).toBe('granted');
    // The grant was made in the outer context, yet a new context reads it.
    expect(await runInFreshContext(() => freshPlatform().permissions.status('storage'))).toBe(
      'granted',
    );
  });
});

describe('browser build', () => {
  // Builds a scripted prompt over one storage. Answers are used up in order and each prompt is
  // logged, so a test can check both how many there were and what askedBefore said.
  function setup(answers: PromptAnswer[]) {
    const storage = memoryStorage();
    const prompts: { permission: PermissionName; askedBefore: boolean }[] = [];
    const ui: PermissionsUi = {
      async prompt(permission, askedBefore) {
        prompts.push({ permission, askedBefore });
        const answer = answers.shift();
        // A prompt beyond the scripted ones fails the request, so an unwanted prompt can't go
        // unnoticed.
        if (!answer) throw new Error('unexpected prompt');
        return answer;
      },
      // Acts as a user who grants notifications and revokes storage on the settings page.
      async settingsPage(_statuses, set) {
        set('notifications', 'granted');
        set('storage', 'denied');
      },
    };
    // Each make() builds a new instance over the same storage, which amounts to a page reload.
    return { storage, prompts, make: () => createPermissions(ui, () => storage) };
  }

  it.each<[PromptAnswer, PermissionStatus]>([
    ['allow', 'granted'],
    ['deny', 'denied'],
    ['denyForever', 'permanentlyDenied'],
  ])(
    'a prompt answered %s leaves the permission %s, kept across reloads',
    async (answer, status) => {
      const { make } = setup([answer]);
      expect(await make().request('photos')).toBe(status);
      // Read through a second instance, so the status can only have come from storage.
      expect(await make().status('photos')).toBe(status);
    },
  );

  it('asks again only while denied, offering "don\'t ask again" from the second prompt', async () => {
    const { make, prompts } = setup(['deny', 'denyForever']);
    const permissions = make();
    await permissions.request('storage');
    await permissions.request('storage');
    // Both answers are used up by now. A third prompt would throw, so this passes only if
    // "permanentlyDenied" is answered from the stored status.
    expect(await permissions.request('storage')).toBe('permanentlyDenied');
    expect(prompts).toEqual([
      { permission: 'storage', askedBefore: false },
      { permission: 'storage', askedBefore: true },
    ]);
  });

  it('shows the settings page of all-files access whatever its status, and nothing in background', async () => {
    const { make, prompts } = setup(['deny', 'allow']);
    const permissions = make();
    await permissions.request('manageExternalStorage');
    expect(await permissions.request('manageExternalStorage')).toBe('granted');
    expect(prompts).toHaveLength(2);
    // Notifications were never asked for, so in the foreground this request would prompt; in a
    // background run it answers "denied" and the prompt count stays at 2.
    permissions.setBackgroundRun(true);
    expect(await permissions.request('notifications')).toBe('denied');
    expect(prompts).toHaveLength(2);
  });

  it('lets the app settings page grant and revoke', async () => {
    const { make } = setup(['allow']);
    const permissions = make();
    // Storage is granted first so that the "denied" at the end is a real revocation and not the
    // starting status.
    await permissions.request('storage');
    expect(await permissions.openAppSettings()).toBe(true);
    expect(await permissions.status('notifications')).toBe('granted');
    expect(await permissions.status('storage')).toBe('denied');
  });
});
