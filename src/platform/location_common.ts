// What the time clock expects of a location service, shared by the phone and web adapters.

export type PermissionState = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

/** How long a position request may take, the permission prompt included. */
export const POSITION_TIME_LIMIT_MS = 10_000;

export const LOCATION_MESSAGES = {
  timeout: 'Aucune position obtenue en 10 secondes.',
  unavailable: 'Position indisponible pour le moment.',
  denied: "L'accès à la position a été refusé.",
  disabled: 'Les services de localisation sont désactivés.',
  failed: 'Le service de localisation a échoué.',
} as const;

export class LocationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationError';
  }
}

/**
 * The platform call or a time-out failure, whichever comes first: platform calls may never
 * settle (an unanswered prompt, no fix indoors), and the page must not wait for ever.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  ms: number = POSITION_TIME_LIMIT_MS,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LocationError(LOCATION_MESSAGES.timeout)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
