import { useEffect, useState, type ComponentType } from 'react';

import { ErrorView } from './error_view';
import { usePageHost } from './page_host';
import { PageScaffold } from './page_scaffold';

/** Shown when a page's code cannot be fetched (offline, or a newer build replaced it). */
export const PAGE_CODE_UNAVAILABLE =
  'Impossible de charger cette page. Vérifiez votre connexion internet, puis réessayez.';

/**
 * A page whose code is fetched on its first visit: meanwhile its frame (same title, back
 * arrow) with the spinner; if the fetch fails, the reason and "Réessayer". Later visits
 * show the page at once.
 */
export function deferredPage(title: string, load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | null = null;
  return function DeferredPage() {
    const host = usePageHost();
    const [page, setPage] = useState<{ Page: ComponentType } | null>(() =>
      loaded === null ? null : { Page: loaded },
    );
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      if (page !== null) return;
      let alive = true;
      setFailed(false);
      load().then(
        (Page) => {
          loaded = Page;
          if (alive) setPage({ Page });
        },
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [page, attempt]);

    if (page !== null) return <page.Page />;
    return (
      <PageScaffold title={title} host={host} loading={!failed}>
        <ErrorView text={PAGE_CODE_UNAVAILABLE} onRetry={() => setAttempt((n) => n + 1)} />
      </PageScaffold>
    );
  };
}
