// The emulated device's settable facts in the browser build (network kind, charging), kept in
// localStorage so they survive reloads, with listeners for the device panel.
import type { NetworkKind } from '../../device';

export type WebNetworkKind = Extract<NetworkKind, 'wifi' | 'mobile' | 'none'>;

export interface WebDeviceState {
  network: WebNetworkKind;
  charging: boolean;
}

const KEY = 'lumvo.device';
const DEFAULTS: WebDeviceState = { network: 'wifi', charging: false };
const listeners = new Set<() => void>();
/**
 * Stands in when localStorage is missing, blocked or has no entry, so a setting then lasts only as
 * long as the page.
 */
let memory: WebDeviceState = { ...DEFAULTS };

/**
 * Merely reading `localStorage` can throw where the browser blocks storage, so the check sits
 * inside the try.
 */
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Each field is checked on its own: a stored `{"network":"5g","charging":true}` gives wifi and
 * true. Text that does not parse, or a stored `null`, gives the defaults.
 */
export function webDeviceState(): WebDeviceState {
  const text = storage()?.getItem(KEY);
  if (!text) return { ...memory };
  try {
    const parsed = JSON.parse(text) as Partial<WebDeviceState>;
    return {
      network: ['wifi', 'mobile', 'none'].includes(parsed.network as string)
        ? (parsed.network as WebNetworkKind)
        : DEFAULTS.network,
      charging: typeof parsed.charging === 'boolean' ? parsed.charging : DEFAULTS.charging,
    };
  } catch {
    return { ...DEFAULTS };
  }
}

export function setWebDeviceState(patch: Partial<WebDeviceState>): void {
  memory = { ...webDeviceState(), ...patch };
  storage()?.setItem(KEY, JSON.stringify(memory));
  // Listeners get no arguments and read the state back themselves, so they run after it is stored.
  for (const listener of listeners) listener();
}

export function onWebDeviceStateChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
