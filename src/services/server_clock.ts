// How far the phone's clock is from the server's, read from the Date header of each answer,
// so a clocking kept on the phone can say when it happened in the server's time.
import { sessionCapabilities } from '../core/capabilities';
import { getPreference, setPreference } from '../platform/preferences';

const OFFSET_KEY = 'quorvel_pro_decalage_horloge';
/** The header has a one-second resolution: smaller moves are noise and are not stored. */
const STORED_STEP_MS = 2_000;

let lastOffset: number | null = null;
let storedOffset: number | null = null;

/** Notes the offset that an answer's Date header gives, taken against the phone's clock now. */
export function noteServerDate(header: string | null, now: number = Date.now()): void {
  if (header === null) return;
  const server = Date.parse(header);
  if (Number.isNaN(server)) return;
  lastOffset = server - now;
  // Only a backend that takes offline clockings needs it kept on the device.
  if (!sessionCapabilities.has('pointage_hors_ligne')) return;
  if (storedOffset === null || Math.abs(lastOffset - storedOffset) >= STORED_STEP_MS) {
    storedOffset = lastOffset;
    // Kept for a start without network; losing it only costs the correction.
    setPreference(OFFSET_KEY, String(lastOffset)).catch(() => undefined);
  }
}

/** The server's clock minus the phone's, in ms, as of the last answer; null when never seen. */
export async function clockOffsetMs(): Promise<number | null> {
  if (lastOffset !== null) return lastOffset;
  try {
    const kept = await getPreference(OFFSET_KEY);
    const value = kept === null ? Number.NaN : Number(kept);
    return Number.isFinite(value) ? Math.round(value) : null;
  } catch {
    return null;
  }
}

/** Tests start from a phone that has never heard the server. */
export function forgetServerClock(): void {
  lastOffset = null;
  storedOffset = null;
}
