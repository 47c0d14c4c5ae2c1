// A clocking kept on the phone because the network lost it, as stored until it is sent.

export interface QueuedClocking {
  /** The act's key, made at the tap; also what the card and the deletion know it by. */
  id: string;
  type: string;
  latitude: number;
  longitude: number;
  /** Metres; null when the platform gave none. */
  accuracy: number | null;
  mocked: boolean;
  /** The tap's local time with its UTC offset. */
  deviceTime: string;
  /** The server's clock minus the phone's at the last answer before the tap; null if unknown. */
  offsetMs: number | null;
  /** The backend's reason once it refused the clocking; null while it waits to be sent. */
  refusal: string | null;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function queuedClocking(value: unknown): QueuedClocking | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const ok =
    typeof v.id === 'string' &&
    typeof v.type === 'string' &&
    isNumber(v.latitude) &&
    isNumber(v.longitude) &&
    (v.accuracy === null || isNumber(v.accuracy)) &&
    typeof v.mocked === 'boolean' &&
    typeof v.deviceTime === 'string' &&
    (v.offsetMs === null || isNumber(v.offsetMs)) &&
    (v.refusal === null || typeof v.refusal === 'string');
  if (!ok) return null;
  return {
    id: v.id as string,
    type: v.type as string,
    latitude: v.latitude as number,
    longitude: v.longitude as number,
    accuracy: v.accuracy as number | null,
    mocked: v.mocked as boolean,
    deviceTime: v.deviceTime as string,
    offsetMs: v.offsetMs as number | null,
    refusal: v.refusal as string | null,
  };
}

/** The stored list read back; unreadable text counts as empty, unreadable entries are dropped. */
export function parseQueue(text: string | null): QueuedClocking[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map(queuedClocking).filter((c): c is QueuedClocking => c !== null);
}

export function encodeQueue(list: readonly QueuedClocking[]): string {
  return JSON.stringify(list);
}

/** Waiting to be sent: not yet refused. */
export function isWaiting(clocking: QueuedClocking): boolean {
  return clocking.refusal === null;
}
