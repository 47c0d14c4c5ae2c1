// Location on the phone, through expo-location.
import {
  Accuracy,
  type LocationPermissionResponse,
  PermissionStatus,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  requestForegroundPermissionsAsync,
} from 'expo-location';

import type { Position } from '../core/position';
import {
  LOCATION_MESSAGES,
  LocationError,
  withTimeLimit,
  type PermissionState,
} from './location_common';

export async function serviceEnabled(): Promise<boolean> {
  return guarded(() => hasServicesEnabledAsync());
}

export async function checkPermission(): Promise<PermissionState> {
  return permissionState(await guarded(() => getForegroundPermissionsAsync()));
}

export async function requestPermission(): Promise<PermissionState> {
  return permissionState(await guarded(() => requestForegroundPermissionsAsync()));
}

/** The current position, high accuracy, within the time limit. */
export async function currentPosition(): Promise<Position> {
  const fix = await withTimeLimit(
    guarded(() => getCurrentPositionAsync({ accuracy: Accuracy.High })),
  );
  const { latitude, longitude, accuracy } = fix.coords;
  return { latitude, longitude, accuracy, timestamp: fix.timestamp, mocked: fix.mocked === true };
}

function permissionState(answer: LocationPermissionResponse): PermissionState {
  switch (answer.status) {
    case PermissionStatus.GRANTED:
      return answer.ios?.scope === 'always' ? 'always' : 'whileInUse';
    // Never asked yet reads as undetermined here; like a plain refusal, it may be asked,
    // and the position call would fail unauthorized without asking.
    case PermissionStatus.DENIED:
    case PermissionStatus.UNDETERMINED:
      return answer.canAskAgain ? 'denied' : 'deniedForever';
    default:
      return 'undetermined';
  }
}

// The native module reports failures in English with a code; the page shows French.
const CODE_MESSAGES: Record<string, string> = {
  ERR_LOCATION_UNAUTHORIZED: LOCATION_MESSAGES.denied,
  ERR_DENIED_FOREGROUND_LOCATION_PERMISSION: LOCATION_MESSAGES.denied,
  ERR_LOCATION_SERVICES_DISABLED: LOCATION_MESSAGES.disabled,
  ERR_LOCATION_SETTINGS_UNSATISFIED: LOCATION_MESSAGES.disabled,
  ERR_LOCATION_UNAVAILABLE: LOCATION_MESSAGES.unavailable,
  ERR_CURRENT_LOCATION_IS_UNAVAILABLE: LOCATION_MESSAGES.unavailable,
  ERR_LOCATION_UNKNOWN: LOCATION_MESSAGES.unavailable,
};

async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    const text = typeof code === 'string' ? CODE_MESSAGES[code] : undefined;
    throw new LocationError(text ?? LOCATION_MESSAGES.failed);
  }
}
