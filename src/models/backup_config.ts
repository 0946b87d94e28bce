// One backup schedule, the JSON codec of the schedule list kept under "backup_configs", and the
// one store every reader and writer of that list goes through.
import { platform } from '../platform/platform';

export type FolderChoice = Record<string, boolean>;

/** The fields of a schedule, as the constructor takes them. */
export interface BackupConfigFields {
  id: string;
  name: string;
  includePhotos: boolean;
  includeVideos: boolean;
  includeDocuments: boolean;
  includeOtherFiles: boolean;
  selectedPhotoFolders: FolderChoice;
  selectedVideoFolders: FolderChoice;
  selectedDocumentFolders: FolderChoice;
  frequency: string;
  backupTime: string;
  destination: string;
  wifiOnly: boolean;
  chargingOnly: boolean;
  isEnabled: boolean;
  autoDeleteAfterBackup: boolean;
  saveMetadata: boolean;
  compressFiles: boolean;
  specificFolderPaths: string[];
  specificFilePaths: string[];
  useAnyAccount: boolean;
  accountEmails: string[];
  lastRun: Date | null;
  createdAt: Date;
}

/** What the schedule editor chooses; identity, state and times are set by `create`. */
export type BackupConfigChoices = Omit<
  BackupConfigFields,
  'id' | 'isEnabled' | 'lastRun' | 'createdAt'
>;

/** The preference key holding the encoded schedule list. */
export const BACKUP_CONFIGS_KEY = 'backup_configs';

const FREQUENCY_LABELS: Record<string, string> = {
  hourly: 'Every Hour',
  daily: 'Every Day',
  weekly: 'Every Week',
  monthly: 'Every Month',
  manual: 'Manual Only',
};

let lastCreatedId = 0;

export class BackupConfig implements BackupConfigFields {
  readonly id: string;
  readonly name: string;
  readonly includePhotos: boolean;
  readonly includeVideos: boolean;
  readonly includeDocuments: boolean;
  readonly includeOtherFiles: boolean;
  readonly selectedPhotoFolders: FolderChoice;
  readonly selectedVideoFolders: FolderChoice;
  readonly selectedDocumentFolders: FolderChoice;
  readonly frequency: string;
  readonly backupTime: string;
  readonly destination: string;
  readonly wifiOnly: boolean;
  readonly chargingOnly: boolean;
  isEnabled: boolean;
  readonly autoDeleteAfterBackup: boolean;
  readonly saveMetadata: boolean;
  readonly compressFiles: boolean;
  readonly specificFolderPaths: string[];
  readonly specificFilePaths: string[];
  readonly useAnyAccount: boolean;
  readonly accountEmails: string[];
  lastRun: Date | null;
  readonly createdAt: Date;

  constructor(fields: BackupConfigFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.includePhotos = fields.includePhotos;
    this.includeVideos = fields.includeVideos;
    this.includeDocuments = fields.includeDocuments;
    this.includeOtherFiles = fields.includeOtherFiles;
    this.selectedPhotoFolders = { ...fields.selectedPhotoFolders };
    this.selectedVideoFolders = { ...fields.selectedVideoFolders };
    this.selectedDocumentFolders = { ...fields.selectedDocumentFolders };
    this.frequency = fields.frequency;
    this.backupTime = fields.backupTime;
    this.destination = fields.destination;
    this.wifiOnly = fields.wifiOnly;
    this.chargingOnly = fields.chargingOnly;
    this.isEnabled = fields.isEnabled;
    this.autoDeleteAfterBackup = fields.autoDeleteAfterBackup;
    this.saveMetadata = fields.saveMetadata;
    this.compressFiles = fields.compressFiles;
    this.specificFolderPaths = [...fields.specificFolderPaths];
    this.specificFilePaths = [...fields.specificFilePaths];
    this.useAnyAccount = fields.useAnyAccount;
    this.accountEmails = [...fields.accountEmails];
    this.lastRun = fields.lastRun;
    this.createdAt = fields.createdAt;
  }

  /**
   * A new schedule: identified by the present time in ms (moved on by a millisecond when a
   * schedule was already created in this one, so identifiers stay unique), enabled, never run.
   */
  static create(choices: BackupConfigChoices): BackupConfig {
    const now = new Date();
    lastCreatedId = Math.max(now.getTime(), lastCreatedId + 1);
    return new BackupConfig({
      ...choices,
      id: String(lastCreatedId),
      isEnabled: true,
      lastRun: null,
      createdAt: now,
    });
  }

  static fromJson(json: Record<string, unknown>): BackupConfig {
    return new BackupConfig({
      id: requiredText(json, 'id'),
      name: requiredText(json, 'name'),
      includePhotos: optionalBoolean(json, 'includePhotos', false),
      includeVideos: optionalBoolean(json, 'includeVideos', false),
      includeDocuments: optionalBoolean(json, 'includeDocuments', false),
      includeOtherFiles: optionalBoolean(json, 'includeOtherFiles', false),
      selectedPhotoFolders: optionalFolderChoice(json, 'selectedPhotoFolders'),
      selectedVideoFolders: optionalFolderChoice(json, 'selectedVideoFolders'),
      selectedDocumentFolders: optionalFolderChoice(json, 'selectedDocumentFolders'),
      frequency: optionalText(json, 'frequency', 'daily'),
      backupTime: optionalText(json, 'backupTime', '02:00'),
      destination: optionalText(json, 'destination', 'google_drive'),
      wifiOnly: optionalBoolean(json, 'wifiOnly', true),
      chargingOnly: optionalBoolean(json, 'chargingOnly', false),
      isEnabled: optionalBoolean(json, 'isEnabled', true),
      autoDeleteAfterBackup: optionalBoolean(json, 'autoDeleteAfterBackup', false),
      saveMetadata: optionalBoolean(json, 'saveMetadata', true),
      compressFiles: optionalBoolean(json, 'compressFiles', false),
      specificFolderPaths: optionalTextList(json, 'specificFolderPaths'),
      specificFilePaths: optionalTextList(json, 'specificFilePaths'),
      useAnyAccount: optionalBoolean(json, 'useAnyAccount', true),
      accountEmails: optionalTextList(json, 'accountEmails'),
      lastRun: json.lastRun == null ? null : parseIsoDateTime(requiredText(json, 'lastRun')),
      createdAt: parseIsoDateTime(requiredText(json, 'createdAt')),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      includePhotos: this.includePhotos,
      includeVideos: this.includeVideos,
      includeDocuments: this.includeDocuments,
      includeOtherFiles: this.includeOtherFiles,
      selectedPhotoFolders: { ...this.selectedPhotoFolders },
      selectedVideoFolders: { ...this.selectedVideoFolders },
      selectedDocumentFolders: { ...this.selectedDocumentFolders },
      frequency: this.frequency,
      backupTime: this.backupTime,
      destination: this.destination,
      wifiOnly: this.wifiOnly,
      chargingOnly: this.chargingOnly,
      isEnabled: this.isEnabled,
      autoDeleteAfterBackup: this.autoDeleteAfterBackup,
      saveMetadata: this.saveMetadata,
      compressFiles: this.compressFiles,
      specificFolderPaths: [...this.specificFolderPaths],
      specificFilePaths: [...this.specificFilePaths],
      useAnyAccount: this.useAnyAccount,
      accountEmails: [...this.accountEmails],
      lastRun: this.lastRun === null ? null : formatIsoDateTime(this.lastRun),
      createdAt: formatIsoDateTime(this.createdAt),
    };
  }

  get frequencyLabel(): string {
    return Object.prototype.hasOwnProperty.call(FREQUENCY_LABELS, this.frequency)
      ? FREQUENCY_LABELS[this.frequency]
      : this.frequency;
  }

  get contentSummary(): string {
    const items: string[] = [];
    if (this.includePhotos) items.push('Photos');
    if (this.includeVideos) items.push('Videos');
    if (this.includeDocuments) items.push('Documents');
    if (this.includeOtherFiles) items.push('Other');
    const folders = this.specificFolderPaths.length;
    if (folders > 0) items.push(`${folders} custom folder${folders === 1 ? '' : 's'}`);
    const files = this.specificFilePaths.length;
    if (files > 0) items.push(`${files} individual file${files === 1 ? '' : 's'}`);
    return items.length === 0 ? 'Nothing selected' : items.join(', ');
  }
}

export class BackupConfigService {
  /** The compact JSON array of the schedules, in list order. */
  static encodeList(configs: readonly BackupConfig[]): string {
    return JSON.stringify(configs.map((config) => config.toJson()));
  }

  /** Reads a list written by `encodeList`; any malformed element fails the whole list. */
  static decodeList(text: string): BackupConfig[] {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('Backup config list is not a JSON array');
    return parsed.map((element: unknown, index) => {
      if (!isPlainObject(element)) {
        throw new Error(`Backup config at index ${index} is not a JSON object`);
      }
      return BackupConfig.fromJson(element);
    });
  }
}

/** The later of two run times (either may be missing). */
function laterRun(a: Date | null, b: Date | null): Date | null {
  if (a === null) return b;
  if (b === null) return a;
  return a.getTime() >= b.getTime() ? a : b;
}

/**
 * Puts `config` into `configs` in place of the schedule with its id, keeping the later of the two
 * `lastRun` times (a run that finished meanwhile keeps its time); appends it when the list has no
 * schedule of that id.
 */
export function putConfig(configs: BackupConfig[], config: BackupConfig): void {
  const at = configs.findIndex((c) => c.id === config.id);
  if (at < 0) {
    configs.push(config);
    return;
  }
  config.lastRun = laterRun(config.lastRun, configs[at].lastRun);
  configs[at] = config;
}

/**
 * The schedule list under "backup_configs". Every read takes the list as last persisted by any
 * execution context (the interface and the background runs both write it), and every change is
 * made to that list, so what the other context wrote meanwhile is kept.
 */
export class BackupConfigStore {
  /** The stored list; null when nothing is stored. Throws when the stored value is unreadable. */
  static async readStored(): Promise<BackupConfig[] | null> {
    const stored = await platform().preferences.getPersisted(BACKUP_CONFIGS_KEY);
    if (stored === null || stored === '') return null;
    if (typeof stored !== 'string') throw new TypeError('"backup_configs" does not hold a text');
    return BackupConfigService.decodeList(stored);
  }

  /** The stored list (empty when nothing is stored). Throws when the stored value is unreadable. */
  static async read(): Promise<BackupConfig[]> {
    return (await BackupConfigStore.readStored()) ?? [];
  }

  /** Stores `configs` as the whole list. */
  static async replace(configs: readonly BackupConfig[]): Promise<void> {
    await platform().preferences.setString(
      BACKUP_CONFIGS_KEY,
      BackupConfigService.encodeList(configs),
    );
  }

  /**
   * Sets an unreadable stored list aside: its text is kept under a key of its own, never
   * dropped, and the list starts empty. Answers that key, or null when the stored list can be
   * read (another context may have mended it meanwhile), which is then left as it is.
   */
  static async setAsideUnreadable(now: Date = new Date()): Promise<string | null> {
    try {
      await BackupConfigStore.readStored();
      return null;
    } catch {
      // Unreadable: set aside below.
    }
    const preferences = platform().preferences;
    const stored = await preferences.getPersisted(BACKUP_CONFIGS_KEY);
    const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
    const key = `${BACKUP_CONFIGS_KEY}_unreadable_${now.getTime()}`;
    await preferences.setString(key, text);
    await BackupConfigStore.replace([]);
    return key;
  }

  /**
   * Applies `change` to the list as stored now and stores the result, which it answers. An
   * unreadable stored list throws and is never written over.
   */
  static async modify(change: (configs: BackupConfig[]) => void): Promise<BackupConfig[]> {
    const configs = await BackupConfigStore.read();
    change(configs);
    await BackupConfigStore.replace(configs);
    return configs;
  }

  /**
   * Applies `change` to the stored schedule with that id, in the list as stored now, and stores
   * the list; every other field and schedule stays as stored. Answers the stored schedule, or
   * null when there is none of that id. Nothing is written when there is none or when `change`
   * answers false.
   */
  static async update(
    id: string,
    change: (config: BackupConfig) => boolean | void,
  ): Promise<BackupConfig | null> {
    const configs = await BackupConfigStore.read();
    const config = configs.find((c) => c.id === id);
    if (!config) return null;
    if (change(config) !== false) await BackupConfigStore.replace(configs);
    return config;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new TypeError(`Backup config field "${key}" must be text, found ${typeName(value)}`);
  }
  return value;
}

function optionalText(json: Record<string, unknown>, key: string, fallback: string): string {
  return json[key] == null ? fallback : requiredText(json, key);
}

function optionalBoolean(json: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== 'boolean') {
    throw new TypeError(`Backup config field "${key}" must be a boolean, found ${typeName(value)}`);
  }
  return value;
}

function optionalTextList(json: Record<string, unknown>, key: string): string[] {
  const value = json[key];
  if (value == null) return [];
  if (!Array.isArray(value) || value.some((element) => typeof element !== 'string')) {
    throw new TypeError(`Backup config field "${key}" must be a list of text`);
  }
  return [...(value as string[])];
}

function optionalFolderChoice(json: Record<string, unknown>, key: string): FolderChoice {
  const value = json[key];
  if (value == null) return {};
  if (!isPlainObject(value) || Object.values(value).some((v) => typeof v !== 'boolean')) {
    throw new TypeError(`Backup config field "${key}" must map names to booleans`);
  }
  return { ...(value as FolderChoice) };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local time in the extended ISO-8601 form without a zone: 2024-05-01T02:00:00.000. */
export function formatIsoDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?:\s?(Z|z|[+-]\d{2}(?::?\d{2})?))?)?$/;

/**
 * Parses an ISO-8601 date or date-time. Text without a zone designator is local time; fractions
 * finer than a millisecond are dropped (a Date holds milliseconds).
 */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) throw new RangeError(`Invalid date-time: "${text}"`);
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new RangeError(`Invalid date-time: "${text}"`);
  }
  let result: Date;
  if (zone === undefined) {
    result = new Date(2000, 0, 1, hour, minute, second, ms);
    result.setFullYear(year, month - 1, day);
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    result = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(result.getTime())) throw new RangeError(`Invalid date-time: "${text}"`);
  return result;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
