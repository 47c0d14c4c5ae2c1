import { useNavigation, type NavigationProp } from '@react-navigation/native';

import { stackForPath, type RootStackParamList, type RouteName } from '../core/routes';

/** The navigation of the page's stack, typed with the app's routes. */
export function useAppNavigation() {
  return useNavigation<NavigationProp<RootStackParamList>>();
}

// The stack of the address last opened without a session: the sign-in goes on to it.
let asked: RouteName[] | null = null;

/** Notes the address opened without a session (its stack once signed in). */
export function rememberAskedAddress(path: string): void {
  asked = stackForPath(path, true);
}

/** Where a sign-in leads: the address asked for (home beneath it), once; else home. */
export function takeStackAfterSignIn(): RouteName[] {
  const stack = asked ?? ['/home'];
  asked = null;
  return stack;
}
