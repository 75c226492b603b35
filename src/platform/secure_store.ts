/**
 * The encrypted key store: on the phone a Keystore-backed plugin. Its web fallback (a plain
 * browser, local runs) is NOT encrypted; nothing there is a real secret. The plugin chooses its
 * own ciphers; they cannot be set from here. Only the keys listed in `config/persisted_keys.ts`
 * are taken.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyStoreKey } from '../config/persisted_keys';
import type { KeyValueBackend } from './key_value_backend';

const pluginBackend: KeyValueBackend = {
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
  async keys() {
    return SecureStorage.keys();
  },
};

let backend: KeyValueBackend = pluginBackend;

export function setSecureStoreBackend(next: KeyValueBackend | null): void {
  backend = next ?? pluginBackend;
}

/** These may throw; callers decide whether a failure matters. */
export const secureStore = {
  read(key: KeyStoreKey): Promise<string | null> {
    return backend.get(key);
  },
  write(key: KeyStoreKey, value: string): Promise<void> {
    return backend.set(key, value);
  },
  delete(key: KeyStoreKey): Promise<void> {
    return backend.remove(key);
  },
};
