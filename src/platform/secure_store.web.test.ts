// The browser's secure store, on stand-ins for the browser's storage and key store, with
// Node's WebCrypto doing the encryption.
type StorageListener = (event: { key: string | null }) => void;

const stored = new Map<string, string>();
const listeners: StorageListener[] = [];
const keys = new Map<string, unknown>();

/** An IndexedDB request that succeeds on the next turn with `result`. */
function succeeding(result: unknown) {
  const req: { result: unknown; onsuccess?: () => void; onerror?: () => void } = { result };
  setTimeout(() => req.onsuccess?.(), 0);
  return req;
}

const store = {
  get: (id: string) => succeeding(keys.get(id)),
  add: (key: unknown, id: string) => succeeding(keys.set(id, key) && undefined),
};
const db = { transaction: () => ({ objectStore: () => store }), close: () => undefined };

Object.assign(globalThis, {
  localStorage: {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
    removeItem: (k: string) => void stored.delete(k),
  },
  indexedDB: { open: () => Object.assign(succeeding(db), { onupgradeneeded: null }) },
  addEventListener: (type: string, listener: StorageListener) => {
    if (type === 'storage') listeners.push(listener);
  },
});

const { secureDelete, secureGet, secureSet } =
  require('./secure_store.web') as typeof import('./secure_store.web');

const realDecrypt = crypto.subtle.decrypt.bind(crypto.subtle);
const decrypt = jest.spyOn(crypto.subtle, 'decrypt');
beforeEach(() => decrypt.mockClear());

/** Another tab of the site changes the stored value: this page gets a 'storage' event. */
function otherTabChanges(key: string | null) {
  for (const listener of listeners) listener({ key });
}

test('a value is decrypted once, then read from memory; what this page writes is read back as written', async () => {
  await secureSet('token', 'abc');
  expect(await secureGet('token')).toBe('abc');
  expect(await secureGet('token')).toBe('abc');
  expect(decrypt).not.toHaveBeenCalled();
  await secureDelete('token');
  expect(await secureGet('token')).toBeNull();
  expect(decrypt).not.toHaveBeenCalled();
});

test.each([
  ['the value', 'quorvel_pro_secure:remembered'],
  ['the whole storage', null],
])('a change of %s in another tab is read from the storage again', async (_, key) => {
  await secureSet('remembered', 'old');
  // The other tab's write: the same store, its own encryption of a new value.
  const mine = stored.get('quorvel_pro_secure:remembered')!;
  await secureSet('remembered', 'new');
  const theirs = stored.get('quorvel_pro_secure:remembered')!;
  stored.set('quorvel_pro_secure:remembered', mine);
  await secureSet('remembered', 'old');
  stored.set('quorvel_pro_secure:remembered', theirs);
  otherTabChanges(key);
  expect(await secureGet('remembered')).toBe('new');
  expect(decrypt).toHaveBeenCalledTimes(1);
});

test('a read that a write overtakes keeps nothing older than the write', async () => {
  await secureSet('token', 'first');
  otherTabChanges('quorvel_pro_secure:token');
  // A slow decryption: the write lands before it ends.
  decrypt.mockImplementationOnce(async (...args) => {
    await new Promise((resolve) => setTimeout(resolve, 50));
    return realDecrypt(...args);
  });
  const reading = secureGet('token');
  await secureSet('token', 'second');
  expect(await reading).toBe('first');
  expect(await secureGet('token')).toBe('second');
});
