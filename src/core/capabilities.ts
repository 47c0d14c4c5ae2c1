// What the backend announces beyond the base API, in the "capacites" list of /me. The app
// shows a feature only when it is announced; with nothing announced it is the base app.
import { isList, type JsonObject } from './json';

const CAPABILITIES = [
  'pointage_hors_ligne',
  'envoi_idempotent',
  'validations',
  // The employee's side of decisions: refusal reasons, cancelled statuses, cancelling leave.
  'suivi_decisions',
  'documents_fichiers',
  'demi_journees',
] as const;

export type Capability = (typeof CAPABILITIES)[number];

function isCapability(value: unknown): value is Capability {
  return typeof value === 'string' && (CAPABILITIES as readonly string[]).includes(value);
}

/** The known capabilities a /me answer announces; unknown values and other kinds are ignored. */
export function capabilitiesOf(me: JsonObject): Capability[] {
  const list = me.get('capacites');
  if (!isList(list)) return [];
  return [...new Set(list.filter(isCapability))];
}

/** The list kept on the device, read back; anything unreadable counts as none. */
export function parseStoredCapabilities(text: string | null): Capability[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? [...new Set(value.filter(isCapability))] : [];
  } catch {
    return [];
  }
}

type Listener = () => void;

/** The session's capabilities: the last list read, shared by every page. */
class CapabilityStore {
  private current: ReadonlySet<Capability> = new Set();
  private readonly listeners = new Set<Listener>();

  has(capability: Capability): boolean {
    return this.current.has(capability);
  }

  snapshot(): ReadonlySet<Capability> {
    return this.current;
  }

  set(list: readonly Capability[]): void {
    const next = new Set(list);
    if (next.size === this.current.size && list.every((c) => this.current.has(c))) return;
    this.current = next;
    this.listeners.forEach((listener) => listener());
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const sessionCapabilities = new CapabilityStore();
