// Runtime permissions under Jest: statuses and the user's answers are set per test and kept in
// the device's stores, so every execution context sees them; each request is recorded with
// whether a prompt would have been shown.
import {
  PERMISSION_NAMES,
  type PermissionName,
  type PermissionStatus,
  type PermissionsPort,
} from '../../permissions';
import { testStore } from './test_device';

export interface PermissionRequestRecord {
  permission: PermissionName;
  /** False when no prompt was shown (a background run, or a status that allows none). */
  prompted: boolean;
  answer: PermissionStatus;
}

interface PermissionsStore {
  statuses: Record<PermissionName, PermissionStatus>;
  /** What the user answers at the next prompts; absent: the prompt is dismissed unchanged. */
  answers: Partial<Record<PermissionName, PermissionStatus>>;
  requests: PermissionRequestRecord[];
  settingsOpened: number;
}

function store(): PermissionsStore {
  return testStore<PermissionsStore>('permissions', () => ({
    statuses: Object.fromEntries(PERMISSION_NAMES.map((p) => [p, 'denied'])) as Record<
      PermissionName,
      PermissionStatus
    >,
    answers: {},
    requests: [],
    settingsOpened: 0,
  }));
}

/** Sets statuses, e.g. setPermissionStatuses({ storage: 'granted' }). */
export function setPermissionStatuses(statuses: Partial<Record<PermissionName, PermissionStatus>>) {
  Object.assign(store().statuses, statuses);
}

/** Sets what the user answers when a prompt (or system page) is shown. */
export function setPermissionAnswers(answers: Partial<Record<PermissionName, PermissionStatus>>) {
  Object.assign(store().answers, answers);
}

export function permissionRequests(): readonly PermissionRequestRecord[] {
  return store().requests;
}

export function appSettingsOpenedCount(): number {
  return store().settingsOpened;
}

/** Whether a request of a permission in this status shows the user anything. */
export function promptAllowed(permission: PermissionName, status: PermissionStatus): boolean {
  if (status === 'granted') return false;
  // All-files access and the battery exemption are asked on a system page, shown every time.
  if (permission === 'manageExternalStorage' || permission === 'ignoreBatteryOptimizations') {
    return true;
  }
  return status === 'denied';
}

export function createPermissions(): PermissionsPort {
  let background = false;
  return {
    async status(permission) {
      return store().statuses[permission];
    },
    async request(permission) {
      const s = store();
      const before = s.statuses[permission];
      const prompted = !background && promptAllowed(permission, before);
      const answer = prompted ? (s.answers[permission] ?? before) : before;
      s.statuses[permission] = answer;
      s.requests.push({ permission, prompted, answer });
      return answer;
    },
    async openAppSettings() {
      store().settingsOpened++;
      return true;
    },
    setBackgroundRun(value) {
      background = value;
    },
  };
}
