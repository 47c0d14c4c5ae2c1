// The bridge between a refused token, seen deep inside ApiService, and the navigation that
// only the app root holds. Services raise and announce; main.tsx listens and resets the stack.

type Listener = () => void;

const listeners = new Set<Listener>();
let noticePending = false;
// An expiry seen while nobody listened (the load the app starts before its root mounts).
let undelivered = false;
let ending: Promise<boolean> | null = null;

/** Called once per ended session; returns the unsubscribe function. */
export function onSessionExpired(listener: Listener): () => void {
  listeners.add(listener);
  if (undelivered) {
    undelivered = false;
    listener();
  }
  return () => {
    listeners.delete(listener);
  };
}

/** True once after an expiry, so the login page shows why it was opened. */
export function takeSessionExpiredNotice(): boolean {
  const pending = noticePending;
  noticePending = false;
  return pending;
}

/**
 * Ends the session that `sentToken` belonged to. Concurrent refusals share one ending, and a
 * refusal of a token that is no longer the stored one (already ended, or a newer sign-in)
 * changes nothing, so the app navigates once.
 */
export async function endRefusedSession(
  sentToken: string | null,
  stores: { getToken(): Promise<string | null>; clearToken(): Promise<void> },
): Promise<void> {
  while (ending !== null) await ending;
  const mine = (async () => {
    if (sentToken === null || (await stores.getToken()) !== sentToken) return false;
    await stores.clearToken();
    return true;
  })();
  ending = mine;
  let ended: boolean;
  try {
    ended = await mine;
  } finally {
    if (ending === mine) ending = null;
  }
  if (ended) {
    noticePending = true;
    undelivered = listeners.size === 0;
    for (const listener of [...listeners]) listener();
  }
}
