import { useMemo } from 'react';

import { useModalHost } from './modal_host';
import { useSnack } from './snack';
import { useMountedRef } from './use_mounted_ref';

/**
 * What every page's asynchronous steps need: whether the page is still shown, its modal
 * dialogs and its snack bar. The page scaffold renders the modal and snack slots.
 */
export function usePageHost() {
  const mounted = useMountedRef();
  const modal = useModalHost();
  const snack = useSnack();
  return useMemo(() => ({ mounted, modal, snack }), [mounted, modal, snack]);
}

export type PageHost = ReturnType<typeof usePageHost>;
