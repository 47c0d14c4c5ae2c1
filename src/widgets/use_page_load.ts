import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { errorText } from '../core/errors';

/** Why a page has nothing to show, and how to try again. */
export interface PageFailure {
  text: string;
  retry: () => void;
}

export interface PageLoad<T> {
  loading: boolean;
  /** The result of the last applied load, or the initial value. */
  data: T;
  /** Text of the last failed load; cleared when a load starts. */
  error: string | null;
  /**
   * The last load failed and none has ever succeeded: the page has nothing of its own to
   * show, and an empty body would pass for real empty data.
   */
  failure: PageFailure | null;
  reload: () => Promise<void>;
}

/**
 * The page load: starts at mount, shows the spinner for each run, and applies results so
 * that only the most recently started run counts (a sequence number, bumped on unmount as
 * well, drops every older or orphaned result). A failure keeps the previous data.
 * `before` runs once at mount, ahead of the first load (the time clock's location step).
 * `ready` gives data already loaded for the page, or null: given, it shows in the first frame
 * and takes the first load's place (no spinner frame before it).
 */
export function usePageLoad<T>(
  fetchData: () => Promise<T>,
  initial: T,
  { before, ready }: { before?: () => Promise<void>; ready?: () => T | null } = {},
): PageLoad<T> {
  const [state, setState] = useState(() => {
    const data = ready?.() ?? null;
    return data === null
      ? { loading: true, data: initial, error: null as string | null, loaded: false }
      : { loading: false, data, error: null as string | null, loaded: true };
  });
  const startedLoaded = useRef(state.loaded);
  const seq = useRef(0);
  const fetchRef = useRef(fetchData);
  fetchRef.current = fetchData;
  const beforeRef = useRef(before);

  const reload = useCallback(async () => {
    const mine = ++seq.current;
    // Unchanged at mount (already loading): no second render of the whole page.
    setState((s) => (s.loading && s.error === null ? s : { ...s, loading: true, error: null }));
    try {
      const data = await fetchRef.current();
      if (mine === seq.current) setState({ loading: false, data, error: null, loaded: true });
    } catch (e) {
      if (mine === seq.current) setState((s) => ({ ...s, loading: false, error: errorText(e) }));
    }
  }, []);

  useEffect(() => {
    let alive = true;
    if (!startedLoaded.current) {
      void (async () => {
        try {
          await beforeRef.current?.();
        } finally {
          if (alive) await reload();
        }
      })();
    }
    return () => {
      alive = false;
      // Bumping the live counter (not a copy) is the point: it orphans any load in flight.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      seq.current++;
    };
  }, [reload]);

  const { loaded, ...shown } = state;
  const failureText = loaded ? null : state.error;
  const failure = useMemo(
    () => (failureText === null ? null : { text: failureText, retry: () => void reload() }),
    [failureText, reload],
  );
  return { ...shown, failure, reload };
}
