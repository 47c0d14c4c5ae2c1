// The later pages' chunk: fetched once, when the app is idle after its first page, so that
// opening a page is immediate; a page opened before it has come shows its frame and the
// spinner, and a failed fetch the reason and "Réessayer" rather than a blank page.
import { useEffect, useState, type ComponentType } from 'react';

import { ErrorTexts } from './core/error_texts';
import { pageName } from './core/routes';
import type { LATER_PAGES, LaterRoute } from './later_pages';
import { fetchLaterPages } from './later_pages_chunk';
import { usePageHost } from './widgets/page_host';
import { PageScaffold } from './widgets/page_scaffold';

type LaterPages = typeof LATER_PAGES;

let loaded: LaterPages | null = null;
let loading: Promise<LaterPages> | null = null;

/** The later pages, fetched once; after a failed fetch the next call tries again. */
function loadLaterPages(): Promise<LaterPages> {
  loading ??= fetchLaterPages().then(
    (chunk) => (loaded = chunk.LATER_PAGES),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Fetches the later pages when the app is next idle; gives what cancels that. */
export function prefetchLaterPages(): () => void {
  const fetchThem = () => void loadLaterPages().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fetchThem, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fetchThem, 0);
  return () => clearTimeout(id);
}

function LaterPage({ route }: { route: LaterRoute }) {
  const [page, setPage] = useState<{ Page: ComponentType } | null>(() =>
    loaded === null ? null : { Page: loaded[route]() },
  );
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (page !== null || failed) return;
    let shown = true;
    loadLaterPages().then(
      (pages) => shown && setPage({ Page: pages[route]() }),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [route, page, failed]);
  if (page !== null) return <page.Page />;
  return <PageFrame route={route} failed={failed} onRetry={() => setFailed(false)} />;
}

function PageFrame({
  route,
  failed,
  onRetry,
}: {
  route: LaterRoute;
  failed: boolean;
  onRetry: () => void;
}) {
  const host = usePageHost();
  return (
    <PageScaffold
      title={pageName(route)}
      host={host}
      loading={!failed}
      failure={failed ? { text: ErrorTexts.pageNotLoaded, retry: onRetry } : null}
    >
      {null}
    </PageScaffold>
  );
}

// One component per route, the same on every render: the navigator must not remount a page.
const components = new Map<LaterRoute, ComponentType>();

/** The navigator's component for a later page. */
export function laterPage(route: LaterRoute): ComponentType {
  let component = components.get(route);
  if (component === undefined) {
    component = function LaterPageOf() {
      return <LaterPage route={route} />;
    };
    components.set(route, component);
  }
  return component;
}
