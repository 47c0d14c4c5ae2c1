import type { RefObject } from 'react';
import type { Text } from 'react-native';

/**
 * On the web the keyboard focus moves to the page's title when it is shown; the phone's
 * screen readers already start on a newly shown page.
 */
export function useFocusOnShow(_title: RefObject<Text | null>): void {}
