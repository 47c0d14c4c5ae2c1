import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { useState } from 'react';

import { AppProviders } from './app_providers';
import { usePageHost } from './page_host';

const wrapper = ({ children }: { children: ReactNode }) => <AppProviders>{children}</AppProviders>;

// The pages' callbacks depend on the host; a new host on every render would re-render every
// memoized row and button with them.
test('the host keeps its identity across renders until a dialog or snack bar changes', () => {
  const { result } = renderHook(
    () => {
      const [, setTick] = useState(0);
      return { host: usePageHost(), rerender: () => setTick((n) => n + 1) };
    },
    { wrapper },
  );
  const first = result.current.host;
  act(() => result.current.rerender());
  expect(result.current.host).toBe(first);

  act(() => first.snack.show('Demande envoyée', 'successGreen'));
  expect(result.current.host).not.toBe(first);
  expect(result.current.host.snack.show).toBe(first.snack.show);
  expect(result.current.host.modal.show).toBe(first.modal.show);
});
