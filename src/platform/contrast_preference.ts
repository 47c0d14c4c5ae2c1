import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Whether the system asks for more contrast: iOS "Increase Contrast" (darker system colours),
 * Android high-contrast text. `onChange` follows the setting; the returned function stops.
 */
export function watchHighContrast(onChange: (on: boolean) => void): () => void {
  const ios = Platform.OS === 'ios';
  const read = ios
    ? AccessibilityInfo.isDarkerSystemColorsEnabled()
    : AccessibilityInfo.isHighTextContrastEnabled();
  let stopped = false;
  read.then(
    (on) => {
      if (!stopped) onChange(on);
    },
    // A platform without the setting reads as the default look.
    () => undefined,
  );
  const subscription = AccessibilityInfo.addEventListener(
    ios ? 'darkerSystemColorsChanged' : 'highTextContrastChanged',
    (on: boolean) => onChange(on),
  );
  return () => {
    stopped = true;
    subscription.remove();
  };
}
