/*
 * Types the app's navigation: one list of paths gives the allowed route names, and the hook
 * returns a navigation object bound to it, so an unlisted path fails type checking.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';

/** The app's named routes; none takes parameters. */
export type RootStackParamList = {
  '/login': undefined;
  '/home': undefined;
  '/pointage': undefined;
  '/conges': undefined;
  '/planning': undefined;
  '/notes-frais': undefined;
  '/documents': undefined;
  '/profil': undefined;
};

export type RouteName = keyof RootStackParamList;
export type InitialRoute = '/login' | '/home';

export function useAppNavigation() {
  return useNavigation<NavigationProp<RootStackParamList>>();
}
