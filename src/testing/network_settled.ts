// The requests the app has in flight, from the call to fetch until its answer has been read,
// so a test that checks that nothing more happens waits for the network to go quiet instead
// of sleeping for a guessed time.
import { act } from '@testing-library/react-native';

const inFlight = new Set<Promise<unknown>>();

function track<T>(work: Promise<T>): Promise<T> {
  inFlight.add(work);
  const done = () => inFlight.delete(work);
  work.then(done, done);
  return work;
}

/** Wraps fetch so that each request counts until its body has been read. */
export function trackedFetch(realFetch: typeof fetch): typeof fetch {
  return async (...args: Parameters<typeof fetch>) => {
    const response = await track(realFetch(...args));
    const read = response.arrayBuffer.bind(response);
    response.arrayBuffer = () => track(read());
    return response;
  };
}

/** Forgets requests of earlier tests: one left hanging there must not hold up this test. */
export function forgetRequests() {
  inFlight.clear();
}

/**
 * Resolves once every request the app has sent in this test is answered and its answer
 * handled, including the requests that answers lead to. A request that never gets an answer
 * holds it up until the client's time limit.
 */
export async function networkSettled(): Promise<void> {
  for (;;) {
    // A macrotask turn lets the app's continuations run: they read answers and send requests.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    if (inFlight.size === 0) return;
    await act(async () => {
      await Promise.allSettled([...inFlight]);
    });
  }
}
