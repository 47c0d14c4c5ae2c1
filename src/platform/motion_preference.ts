import { AccessibilityInfo } from 'react-native';

/**
 * Whether the system asks for reduced motion (iOS "Reduce Motion", Android "Remove
 * animations"). `onChange` follows the setting; the returned function stops.
 */
export function watchReducedMotion(onChange: (on: boolean) => void): () => void {
  let stopped = false;
  AccessibilityInfo.isReduceMotionEnabled().then(
    (on) => {
      if (!stopped) onChange(on);
    },
    // A platform without the setting reads as motion allowed.
    () => undefined,
  );
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) =>
    onChange(on),
  );
  return () => {
    stopped = true;
    subscription.remove();
  };
}
