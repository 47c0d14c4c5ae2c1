// Location in the browser, through the geolocation API. The browser asks for consent on the
// first position request, and a refusal there cannot be asked again by the page.
import {
  LOCATION_MESSAGES,
  LocationError,
  POSITION_TIME_LIMIT_MS,
  withTimeLimit,
  type PermissionState,
  type Position,
} from './location_common';

export type { PermissionState, Position } from './location_common';

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

export async function serviceEnabled(): Promise<boolean> {
  return geolocation() !== undefined;
}

export async function checkPermission(): Promise<PermissionState> {
  let state: globalThis.PermissionState;
  try {
    state = (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // No permissions API: the position request itself will ask.
    return 'undetermined';
  }
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'undetermined';
}

/** There is no separate request: the consent prompt comes with the position request. */
export function requestPermission(): Promise<PermissionState> {
  return checkPermission();
}

/** The current position, high accuracy, within the time limit (the prompt included). */
export function currentPosition(): Promise<Position> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new LocationError(LOCATION_MESSAGES.disabled));
  const fix = new Promise<Position>((resolve, reject) => {
    geo.getCurrentPosition(
      ({ coords }) =>
        resolve({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
        }),
      (error) => reject(new LocationError(errorMessage(error))),
      { enableHighAccuracy: true, timeout: POSITION_TIME_LIMIT_MS, maximumAge: 0 },
    );
  });
  return withTimeLimit(fix);
}

function errorMessage(error: GeolocationPositionError): string {
  switch (error.code) {
    case 1: // PERMISSION_DENIED
      return LOCATION_MESSAGES.denied;
    case 3: // TIMEOUT
      return LOCATION_MESSAGES.timeout;
    default:
      return LOCATION_MESSAGES.unavailable;
  }
}
