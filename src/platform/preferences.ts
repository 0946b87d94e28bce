// The key-value preferences store: text, boolean, integer, real and text-list values.
//
// Each execution context loads its own copy once (on the first call) and writes through: a
// setter persists the value and then updates the copy, so the copy never claims a value the store
// does not hold. Another context's later writes are not seen in this copy; getPersisted reads one
// key as the store last persisted it, from whichever context wrote it (cancel flags use it).

export type PreferenceValue = string | boolean | number | string[];

export type PreferenceType = 'string' | 'bool' | 'int' | 'double' | 'stringList';

/** A value as the backends persist it: tagged with its type, so integers and reals stay apart. */
export interface StoredPreference {
  t: PreferenceType;
  v: PreferenceValue;
}

export interface PreferencesPort {
  /** Loads this context's copy when it is not loaded yet; every getter and setter does this too. */
  load(): Promise<void>;
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** The keys of this context's copy. */
  getKeys(): Promise<string[]>;
  /** The key's value as last persisted by any execution context (not this context's copy). */
  getPersisted(key: string): Promise<PreferenceValue | null>;
}

/** Where an adapter persists the values. */
export interface PreferencesBackend {
  readAll(): Promise<Map<string, StoredPreference>>;
  read(key: string): Promise<StoredPreference | null>;
  write(key: string, value: StoredPreference): Promise<void>;
  remove(key: string): Promise<void>;
}

const TYPE_NAMES: Record<PreferenceType, string> = {
  string: 'a text',
  bool: 'a boolean',
  int: 'an integer',
  double: 'a real',
  stringList: 'a text list',
};

/** A getter asked for another type than the key holds. */
export class PreferenceTypeError extends TypeError {
  constructor(
    readonly key: string,
    held: PreferenceType,
    asked: PreferenceType,
  ) {
    super(`Preference "${key}" holds ${TYPE_NAMES[held]}, not ${TYPE_NAMES[asked]}`);
    this.name = 'PreferenceTypeError';
  }
}

export type PreferenceReader = Pick<
  PreferencesPort,
  'getString' | 'getBool' | 'getInt' | 'getDouble' | 'getStringList'
>;

/**
 * The getters of the port with a value of another type than asked for read as absent (and
 * reported), for readers that must not fail on a value some other version or context stored
 * under the key, such as background runs. Other failures still throw.
 */
export function mistypedAsAbsent(
  port: PreferencesPort,
  report: (error: PreferenceTypeError) => void = () => undefined,
): PreferenceReader {
  const tolerant =
    <T>(get: (key: string) => Promise<T | null>) =>
    async (key: string): Promise<T | null> => {
      try {
        return await get(key);
      } catch (error) {
        if (!(error instanceof PreferenceTypeError)) throw error;
        report(error);
        return null;
      }
    };
  return {
    getString: tolerant((key) => port.getString(key)),
    getBool: tolerant((key) => port.getBool(key)),
    getInt: tolerant((key) => port.getInt(key)),
    getDouble: tolerant((key) => port.getDouble(key)),
    getStringList: tolerant((key) => port.getStringList(key)),
  };
}

function copyValue(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? [...value] : value;
}

/** Checks a persisted entry; anything malformed counts as absent rather than failing a read. */
export function decodeStoredPreference(raw: unknown): StoredPreference | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { t, v } = raw as { t?: unknown; v?: unknown };
  switch (t) {
    case 'string':
      return typeof v === 'string' ? { t, v } : null;
    case 'bool':
      return typeof v === 'boolean' ? { t, v } : null;
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v) ? { t, v } : null;
    case 'double':
      return typeof v === 'number' && Number.isFinite(v) ? { t, v } : null;
    case 'stringList':
      return Array.isArray(v) && v.every((s) => typeof s === 'string') ? { t, v: [...v] } : null;
    default:
      return null;
  }
}

/** The JSON text a backend stores for an entry; decodePreferenceText reads it back. */
export function encodePreferenceText(value: StoredPreference): string {
  return JSON.stringify(value);
}

export function decodePreferenceText(text: string | null | undefined): StoredPreference | null {
  if (text === null || text === undefined) return null;
  try {
    return decodeStoredPreference(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The port over a backend: one loaded copy per call of this function (one per context). */
export function createPreferencesOver(backend: PreferencesBackend): PreferencesPort {
  let cache: Map<string, StoredPreference> | null = null;
  let loading: Promise<Map<string, StoredPreference>> | null = null;

  async function loaded(): Promise<Map<string, StoredPreference>> {
    if (cache) return cache;
    if (!loading) {
      loading = backend.readAll().then(
        (all) => {
          cache = all;
          return all;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
    }
    return loading;
  }

  async function get(key: string, type: PreferenceType): Promise<PreferenceValue | null> {
    const entry = (await loaded()).get(key);
    if (!entry) return null;
    if (entry.t !== type) throw new PreferenceTypeError(key, entry.t, type);
    return copyValue(entry.v);
  }

  async function set(key: string, entry: StoredPreference): Promise<void> {
    const map = await loaded();
    await backend.write(key, entry);
    map.set(key, entry);
  }

  return {
    async load() {
      await loaded();
    },
    getString: async (key) => (await get(key, 'string')) as string | null,
    getBool: async (key) => (await get(key, 'bool')) as boolean | null,
    getInt: async (key) => (await get(key, 'int')) as number | null,
    getDouble: async (key) => (await get(key, 'double')) as number | null,
    getStringList: async (key) => (await get(key, 'stringList')) as string[] | null,
    async setString(key, value) {
      if (typeof value !== 'string') throw new TypeError(`Preference "${key}": not a text`);
      await set(key, { t: 'string', v: value });
    },
    async setBool(key, value) {
      if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}": not a boolean`);
      await set(key, { t: 'bool', v: value });
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) {
        throw new RangeError(`Preference "${key}": ${String(value)} is not a whole number`);
      }
      await set(key, { t: 'int', v: value });
    },
    async setDouble(key, value) {
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new RangeError(`Preference "${key}": ${String(value)} is not a finite number`);
      }
      await set(key, { t: 'double', v: value });
    },
    async setStringList(key, value) {
      if (!Array.isArray(value) || !value.every((s) => typeof s === 'string')) {
        throw new TypeError(`Preference "${key}": not a list of texts`);
      }
      await set(key, { t: 'stringList', v: [...value] });
    },
    async remove(key) {
      const map = await loaded();
      await backend.remove(key);
      map.delete(key);
    },
    containsKey: async (key) => (await loaded()).has(key),
    getKeys: async () => [...(await loaded()).keys()],
    async getPersisted(key) {
      const entry = await backend.read(key);
      return entry ? copyValue(entry.v) : null;
    },
  };
}
