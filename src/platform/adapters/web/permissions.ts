// Runtime permissions of the browser build's emulated device. Requests show a system-like prompt
// (Allow, Deny, and Deny with "Don't ask again", which makes the permission permanently denied;
// all-files access and the battery exemption show a settings page of their own each time), and
// the app's settings page lets each permission be granted or revoked. Statuses persist in
// localStorage. A request from a background run shows nothing and answers the current status.
import {
  PERMISSION_NAMES,
  type PermissionName,
  type PermissionStatus,
  type PermissionsPort,
} from '../../permissions';
import { showSystemDialog } from './system_dialog';

const STORAGE_KEY = 'lumvo.device.permissions.v1';

export type PromptAnswer = 'allow' | 'deny' | 'denyForever';

export interface PermissionsUi {
  prompt(permission: PermissionName, askedBefore: boolean): Promise<PromptAnswer>;
  /** The app's settings page; changes statuses through set until it is closed. */
  settingsPage(
    statuses: () => Record<PermissionName, PermissionStatus>,
    set: (p: PermissionName, s: PermissionStatus) => void,
  ): Promise<void>;
}

/**
 * A permission missing from statuses counts as denied. The asked list holds each permission
 * answered at least once through request, whatever the answer was.
 */
interface Stored {
  statuses: Partial<Record<PermissionName, PermissionStatus>>;
  asked: PermissionName[];
}

/**
 * Keyed by the whole PermissionName union, so a new permission does not compile until it has its
 * texts. Prompts use title and message, the settings page only label.
 */
const TEXTS: Record<PermissionName, { title: string; message: string; label: string }> = {
  storage: {
    title: 'Allow Lumvo to access files on this device?',
    message: 'Lumvo reads your photos, videos and documents to back them up.',
    label: 'Files and media',
  },
  photos: {
    title: 'Allow Lumvo to access photos and videos on this device?',
    message: 'Lumvo shows your device gallery and backs it up.',
    label: 'Photos and videos',
  },
  manageExternalStorage: {
    title: 'All files access',
    message:
      'Allow Lumvo to read, modify and delete all files on this device or any connected storage volumes.',
    label: 'All files access',
  },
  notifications: {
    title: 'Allow Lumvo to send you notifications?',
    message: 'Lumvo shows the progress of backups and mapping runs.',
    label: 'Notifications',
  },
  ignoreBatteryOptimizations: {
    title: 'Let Lumvo always run in the background?',
    message: 'Allowing this stops battery optimisation from pausing scheduled backups.',
    label: 'Unrestricted battery use',
  },
};

/** Permissions asked on a settings page of their own rather than a prompt. */
const SYSTEM_PAGE: PermissionName[] = ['manageExternalStorage', 'ignoreBatteryOptimizations'];

export const domPermissionsUi: PermissionsUi = {
  prompt(permission, askedBefore) {
    const t = TEXTS[permission];
    // These pages never answer denyForever, and askedBefore plays no part in them.
    if (SYSTEM_PAGE.includes(permission)) {
      return showSystemDialog<PromptAnswer>({
        id: 'lumvo-permission-page',
        title: t.title,
        message: t.message,
        buttons: [
          { label: 'Allow', value: 'allow', primary: true },
          { label: 'Not now', value: 'deny' },
        ],
      });
    }
    return showSystemDialog<PromptAnswer>({
      id: 'lumvo-permission-prompt',
      title: t.title,
      message: t.message,
      buttons: [
        { label: 'Allow', value: 'allow', primary: true },
        { label: 'Deny', value: 'deny' },
        ...(askedBefore
          ? [{ label: "Deny & don't ask again", value: 'denyForever' as const }]
          : []),
      ],
    });
  },
  async settingsPage(statuses, set) {
    await showSystemDialog<null>({
      id: 'lumvo-app-settings',
      title: 'App info · Lumvo · Permissions',
      body(container) {
        // Rebuilds the whole list from a fresh read of the statuses, so labels, buttons and click
        // handlers match what is stored after each change.
        const render = () => {
          container.replaceChildren();
          const current = statuses();
          for (const p of PERMISSION_NAMES) {
            const row = document.createElement('div');
            row.setAttribute('data-permission', p);
            Object.assign(row.style, {
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: '8px 0',
              borderBottom: '1px solid #eee',
              fontSize: '14px',
            });
            const label = document.createElement('span');
            label.textContent = `${TEXTS[p].label}: ${current[p] === 'granted' ? 'Allowed' : 'Not allowed'}`;
            const toggle = document.createElement('button');
            toggle.type = 'button';
            const granted = current[p] === 'granted';
            toggle.textContent = granted ? 'Revoke' : 'Allow';
            Object.assign(toggle.style, {
              border: 'none',
              borderRadius: '16px',
              padding: '6px 12px',
              cursor: 'pointer',
              background: granted ? '#ede7f6' : '#673ab7',
              color: granted ? '#4a148c' : '#fff',
            });
            // The handler works from the status its row was drawn with, so set must come before
            // render. Revoking stores denied rather than permanentlyDenied, so a later request may
            // prompt again; allowing here also lifts a permanent denial, which an ordinary request
            // cannot do.
            toggle.addEventListener('click', () => {
              set(p, granted ? 'denied' : 'granted');
              render();
            });
            row.append(label, toggle);
            container.appendChild(row);
          }
          container.style.marginBottom = '16px';
        };
        render();
      },
      buttons: [{ label: 'Close', value: null, primary: true }],
    });
  },
};

/**
 * Builds new containers when there is no storage, no entry or text that does not parse, and fills
 * in whichever of the two fields is absent. Callers may therefore change the result freely before
 * saving it.
 */
function readStored(storage: Storage | null): Stored {
  try {
    const text = storage?.getItem(STORAGE_KEY);
    if (text) {
      const parsed = JSON.parse(text) as Stored;
      return { statuses: parsed.statuses ?? {}, asked: parsed.asked ?? [] };
    }
  } catch {
    // An unreadable entry counts as a device where nothing was granted yet.
  }
  return { statuses: {}, asked: [] };
}

export function createPermissions(
  ui: PermissionsUi = domPermissionsUi,
  storage: () => Storage | null = () =>
    typeof localStorage === 'undefined' ? null : globalThis.localStorage,
): PermissionsPort {
  // Held in memory by this instance alone, so it starts as false on each page load.
  let background = false;

  const load = () => readStored(storage());
  // With no storage this does nothing: a request still returns the user's answer, but the next
  // status call reads denied again.
  const save = (s: Stored) => storage()?.setItem(STORAGE_KEY, JSON.stringify(s));
  const statusOf = (s: Stored, p: PermissionName): PermissionStatus => s.statuses[p] ?? 'denied';
  // Loads the stored state anew and replaces one status, so the other permissions and the asked
  // list keep their latest values.
  const set = (p: PermissionName, status: PermissionStatus) => {
    const s = load();
    s.statuses[p] = status;
    save(s);
  };

  return {
    async status(permission) {
      return statusOf(load(), permission);
    },
    async request(permission) {
      const before = statusOf(load(), permission);
      // A granted permission is answered at once, even for the settings-page kind.
      if (background || before === 'granted') return before;
      const systemPage = SYSTEM_PAGE.includes(permission);
      // An ordinary permission is prompted for only while it is denied; permanentlyDenied comes
      // straight back. The settings-page kind goes on to its page from any status but granted.
      if (!systemPage && before !== 'denied') return before;
      // Read before this request is recorded, so the first prompt gets false and offers two
      // buttons, and the next one gets true and offers three.
      const answer = await ui.prompt(permission, load().asked.includes(permission));
      // Loaded again because the prompt can stay open for long; saving a copy taken before it
      // would undo changes stored meanwhile.
      const s = load();
      if (!s.asked.includes(permission)) s.asked.push(permission);
      // For notifications: a first Deny stores denied and marks it as asked; a second request that
      // ends in denyForever stores permanentlyDenied; a third returns that without a prompt.
      s.statuses[permission] =
        answer === 'allow' ? 'granted' : answer === 'denyForever' ? 'permanentlyDenied' : 'denied';
      save(s);
      return s.statuses[permission] as PermissionStatus;
    },
    async openAppSettings() {
      // Answers true once the page has closed, whether or not anything changed, and false when
      // showing it fails. Each toggle is saved as it is clicked, so changes made before a failure
      // remain.
      try {
        await ui.settingsPage(() => {
          // One load serves all the names, so a single drawing of the page shows one consistent
          // state, with denied filled in for those never stored.
          const s = load();
          return Object.fromEntries(PERMISSION_NAMES.map((p) => [p, statusOf(s, p)])) as Record<
            PermissionName,
            PermissionStatus
          >;
        }, set);
        return true;
      } catch {
        return false;
      }
    },
    setBackgroundRun(value) {
      // Affects requests made from now on; one already waiting at its prompt still takes and
      // stores the user's answer.
      background = value;
    },
  };
}
