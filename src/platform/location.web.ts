// Location in the browser, through the geolocation API. The browser asks for consent on the
// first position request, and a refusal there cannot be asked again by the page.
import type { Position } from '../core/position';
import {
  LOCATION_MESSAGES,
  LocationError,
  POSITION_TIME_LIMIT_MS,
  withTimeLimit,
  type PermissionState,
} from './location_common';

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
  // Not granted yet but it may be asked, as on a phone that never asked.
  return 'denied';
}

/**
 * The browser has no request of its own: consent is asked with a position request. Only the
 * consent matters here, so a cached, coarse fix will do; a failure other than a refusal
 * means consent was given, and the real request will report it.
 */
export function requestPermission(): Promise<PermissionState> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new LocationError(LOCATION_MESSAGES.disabled));
  const consent = new Promise<PermissionState>((resolve) => {
    geo.getCurrentPosition(
      () => resolve('whileInUse'),
      (error) => resolve(error.code === PERMISSION_DENIED ? 'deniedForever' : 'whileInUse'),
      { enableHighAccuracy: false, maximumAge: Infinity, timeout: POSITION_TIME_LIMIT_MS },
    );
  });
  return withTimeLimit(consent);
}

/** The current position, high accuracy, within the time limit (the prompt included). */
export function currentPosition(): Promise<Position> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new LocationError(LOCATION_MESSAGES.disabled));
  const fix = new Promise<Position>((resolve, reject) => {
    geo.getCurrentPosition(
      ({ coords, timestamp }) =>
        resolve({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
          timestamp,
          mocked: false,
        }),
      (error) => reject(new LocationError(failureText(error.code))),
      { enableHighAccuracy: true, maximumAge: 0, timeout: POSITION_TIME_LIMIT_MS },
    );
  });
  return withTimeLimit(fix);
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function failureText(code: number): string {
  if (code === PERMISSION_DENIED) return LOCATION_MESSAGES.denied;
  if (code === TIMEOUT) return LOCATION_MESSAGES.timeout;
  return LOCATION_MESSAGES.unavailable;
}
