// The later pages' chunk: fetched once, when the app is idle after its first page, so that
// opening a page is immediate; a page opened before it has come shows its frame and the
// spinner, and a failed fetch the reason and "Réessayer" rather than a blank page.
import { useCallback, type ComponentType } from 'react';

import { chunkLoader, useChunkPage } from './chunk_loader';
import { ErrorTexts } from './core/error_texts';
import { pageName } from './core/routes';
import type { LATER_PAGES, LaterRoute } from './later_pages';
import { fetchLaterPages } from './page_chunks';
import { usePageHost } from './widgets/page_host';
import { PageScaffold } from './widgets/page_scaffold';

/** The later pages, fetched once. */
export const laterPages = chunkLoader(() => fetchLaterPages().then((chunk) => chunk.LATER_PAGES));

function LaterPage({ route }: { route: LaterRoute }) {
  const pick = useCallback((pages: typeof LATER_PAGES) => pages[route](), [route]);
  const chunk = useChunkPage(laterPages, pick);
  if (chunk.Page !== null) return <chunk.Page />;
  return <PageFrame route={route} failed={chunk.failed} onRetry={chunk.retry} />;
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
