// In-memory stand-ins for the device stores, installed for every test by jest_setup.
export const secureValues = new Map<string, string>();
export const preferenceValues = new Map<string, string>();

/** Keys read from either store since the test began, in order. */
export const storeReads: string[] = [];

/** When set, every store operation raises this error (a store that cannot be read). */
export const storeFailure: { error: Error | null } = { error: null };

function check() {
  if (storeFailure.error) throw storeFailure.error;
}

export const fakeSecureStore = {
  async secureGet(key: string) {
    storeReads.push(key);
    check();
    return secureValues.get(key) ?? null;
  },
  async secureSet(key: string, value: string) {
    check();
    secureValues.set(key, value);
  },
  async secureDelete(key: string) {
    check();
    secureValues.delete(key);
  },
};

export const fakePreferences = {
  async getPreference(key: string) {
    storeReads.push(key);
    check();
    return preferenceValues.get(key) ?? null;
  },
  async setPreference(key: string, value: string) {
    check();
    preferenceValues.set(key, value);
  },
  async getBoolPreference(key: string) {
    storeReads.push(key);
    check();
    const raw = preferenceValues.get(key);
    return raw === 'true' ? true : raw === 'false' ? false : null;
  },
  async setBoolPreference(key: string, value: boolean) {
    check();
    preferenceValues.set(key, value ? 'true' : 'false');
  },
  async removePreference(key: string) {
    check();
    preferenceValues.delete(key);
  },
};

export function resetStores() {
  secureValues.clear();
  preferenceValues.clear();
  storeReads.length = 0;
  storeFailure.error = null;
}
