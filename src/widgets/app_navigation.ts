import { useNavigation, type NavigationProp } from '@react-navigation/native';

import type { RootStackParamList } from '../core/routes';

/** The navigation of the page's stack, typed with the app's routes. */
export function useAppNavigation() {
  return useNavigation<NavigationProp<RootStackParamList>>();
}
