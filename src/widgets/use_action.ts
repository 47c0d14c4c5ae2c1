import { useCallback, useRef, useState } from 'react';

import { errorText, SessionExpiredError } from '../core/errors';
import type { PageHost } from './page_host';

/** Lets an action check, after each await, that its page is still shown. */
export type Alive = () => boolean;

/**
 * A page's write flow: one run at a time (a second tap while one runs is ignored, checked
 * synchronously so two taps before a render cannot both start), and a failure that reaches
 * the end shows "Erreur: " and its text on danger red. Nothing is shown once the page is gone.
 */
export function useAction(host: PageHost) {
  const { mounted } = host;
  const showSnack = host.snack.show;
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async (work: (alive: Alive) => Promise<void>) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setBusy(true);
      const alive = () => mounted.current;
      try {
        await work(alive);
      } catch (e) {
        // An expired session is not the page's failure: the app is already going to login.
        if (alive() && !(e instanceof SessionExpiredError)) {
          showSnack(`Erreur: ${errorText(e)}`, 'dangerRed');
        }
      } finally {
        inFlight.current = false;
        if (alive()) setBusy(false);
      }
    },
    [mounted, showSnack],
  );

  /**
   * A send that may be offered again: when it fails in a way `resendable` accepts (the network
   * lost it, and the act carries its idempotency key), the failure's snack bar has
   * "Réessayer", which runs the same send, the same act, again as a new action. Awaited
   * inside a running action, or passed to `run`.
   */
  const withRetry = useCallback(
    (send: (alive: Alive) => Promise<void>, resendable: (error: unknown) => boolean) => {
      const attempt = async (alive: Alive): Promise<void> => {
        try {
          await send(alive);
        } catch (e) {
          if (!resendable(e)) throw e;
          if (!alive()) return;
          showSnack(`Erreur: ${errorText(e)}`, 'dangerRed', {
            label: 'Réessayer',
            onPress: () => void run(attempt),
          });
        }
      };
      return attempt;
    },
    [run, showSnack],
  );

  return { busy, run, withRetry };
}
