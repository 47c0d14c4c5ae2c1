/** A position fix as the time clock sends it. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres; null when the platform gives none. */
  accuracy: number | null;
  /** When the fix was taken, in milliseconds since the epoch, as the platform reports it. */
  timestamp: number;
  /** Android's flag for a position made up by a mock-location app; false elsewhere. */
  mocked: boolean;
}
