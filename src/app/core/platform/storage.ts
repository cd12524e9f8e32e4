import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The little we need from a device store; values are texts, a missing key reads as null. */
export interface DeviceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The app's private key-value store (survives restarts). */
export const KEY_VALUE_STORE = new InjectionToken<DeviceStore>('KEY_VALUE_STORE', {
  providedIn: 'root',
  factory: preferencesStore,
});

/**
 * Where the credential lives: the Keychain / Keystore on a device. The browser has no protected
 * storage, so on the web the credential shares the app's ordinary store.
 */
export const SECURE_STORE = new InjectionToken<DeviceStore>('SECURE_STORE', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? keychainStore() : preferencesStore()),
});

function preferencesStore(): DeviceStore {
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

function keychainStore(): DeviceStore {
  // Loaded on demand so the web bundle does not carry a plugin it never uses.
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    get: async (key) => (await plugin).getItem(key),
    set: async (key, value) => (await plugin).setItem(key, value),
    remove: async (key) => (await plugin).removeItem(key),
  };
}
