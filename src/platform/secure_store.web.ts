// Secure credential store in the browser. Values are encrypted with AES-GCM under a key that
// WebCrypto generates as non-extractable and IndexedDB keeps as an opaque handle, so neither
// the token nor a remembered password ever sits in clear in the browser's storage.

const DB_NAME = 'quorvel_pro_secure';
const KEY_STORE = 'keys';
const KEY_ID = 'aes-gcm';
const VALUE_PREFIX = 'quorvel_pro_secure:';

let keyPromise: Promise<CryptoKey> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Stockage sécurisé indisponible.'));
  });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
  return request(open);
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const read = db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID);
    const existing = (await request(read)) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() fails if another tab stored a key first; then that key is the one to use.
    try {
      await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(key, KEY_ID));
      return key;
    } catch {
      const again = db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID);
      return (await request(again)) as CryptoKey;
    }
  } finally {
    db.close();
  }
}

function key(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((e: unknown) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  bytes.forEach((b) => (s += String.fromCharCode(b)));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

// What this page read or wrote, kept decrypted in memory: the start-up's requests then go out
// in the turn that read the session, not one decryption later each. A change made by another
// tab of the site drops the copy ('storage' events come from other tabs only); the count tells
// a read that a write came while it decrypted, so that it keeps nothing older.
const known = new Map<string, string | null>();
let writes = 0;

addEventListener('storage', (event) => {
  writes++;
  if (event.key === null) known.clear();
  else if (event.key.startsWith(VALUE_PREFIX)) known.delete(event.key.slice(VALUE_PREFIX.length));
});

export async function secureGet(name: string): Promise<string | null> {
  const kept = known.get(name);
  if (kept !== undefined) return kept;
  const before = writes;
  const value = await decrypted(name);
  if (writes === before) known.set(name, value);
  return value;
}

async function decrypted(name: string): Promise<string | null> {
  const stored = localStorage.getItem(VALUE_PREFIX + name);
  if (stored === null) return null;
  const bytes = fromBase64(stored);
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, 12) },
      await key(),
      bytes.slice(12),
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Encrypted under a key that no longer exists (site data partly cleared): unreadable,
    // so it counts as absent.
    return null;
  }
}

export async function secureSet(name: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await key(),
    new TextEncoder().encode(value),
  );
  const out = new Uint8Array(12 + cipher.byteLength);
  out.set(iv);
  out.set(new Uint8Array(cipher), 12);
  localStorage.setItem(VALUE_PREFIX + name, toBase64(out));
  writes++;
  known.set(name, value);
}

export async function secureDelete(name: string): Promise<void> {
  localStorage.removeItem(VALUE_PREFIX + name);
  writes++;
  known.set(name, null);
}
