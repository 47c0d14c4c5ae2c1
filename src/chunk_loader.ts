import { useCallback, useEffect, useState, type ComponentType } from 'react';

/** A chunk fetched once and kept; after a failed fetch, the next load tries again. */
export interface ChunkLoader<T> {
  /** What the chunk gave, once it has come. */
  loaded(): T | null;
  load(): Promise<T>;
}

export function chunkLoader<T>(fetch: () => Promise<T>): ChunkLoader<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    loaded: () => loaded,
    load() {
      loading ??= fetch().then(
        (value) => (loaded = value),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

/**
 * The page a chunk gives, for a component that shows it: null until the chunk has come (at
 * once when it already has), `failed` when its fetch failed, and `retry`, which fetches again.
 * `pick` must be the same function from one render to the next.
 */
export function useChunkPage<T>(chunk: ChunkLoader<T>, pick: (value: T) => ComponentType) {
  const [page, setPage] = useState<{ Page: ComponentType } | null>(() => {
    const value = chunk.loaded();
    return value === null ? null : { Page: pick(value) };
  });
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (page !== null || failed) return;
    let shown = true;
    chunk.load().then(
      (value) => shown && setPage({ Page: pick(value) }),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [chunk, pick, page, failed]);
  const retry = useCallback(() => setFailed(false), []);
  return { Page: page?.Page ?? null, failed, retry };
}
