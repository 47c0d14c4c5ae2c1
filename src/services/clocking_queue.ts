// Clockings kept on the phone while the network is lost, per user, in the secure store (they
// hold positions), sent oldest first, one at a time, once the network is back.
import { sessionCapabilities } from '../core/capabilities';
import { isPresent, member, textForm } from '../core/json';
import { encodeQueue, isWaiting, parseQueue, type QueuedClocking } from '../core/queued_clocking';
import { writeOutcome } from '../core/write_answer';
import { onForeground, onNetworkBack } from '../platform/connectivity';
import { secureDelete, secureGet, secureSet } from '../platform/secure_store';
import { ApiService } from './api_service';

const KEY_PREFIX = 'quorvel_pro_pointages_';
/** More would be clockings of past days, which the backend no longer takes. */
const MAX_QUEUED = 50;

/** Whose queue: the signed-in user's id, else e-mail, from the record kept at sign-in. */
async function currentOwner(): Promise<string | null> {
  const user = await ApiService.getStoredUser();
  for (const key of ['id', 'email']) {
    const value = member(user ?? undefined, key);
    if (isPresent(value)) {
      const text = textForm(value);
      if (text !== '') return text;
    }
  }
  return null;
}

/** The store's key for an owner: hex, as store keys allow letters, digits, ".", "-", "_" only. */
function storeKey(owner: string): string {
  const bytes = new TextEncoder().encode(owner);
  return KEY_PREFIX + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface QueueSnapshot {
  /** The user these are for; null when no one is signed in (or their record is unknown). */
  owner: string | null;
  items: readonly QueuedClocking[];
  /** A replay is under way. */
  sending: boolean;
  /** Counts the clockings sent and accepted since the app started: a rise means "reload". */
  delivered: number;
}

interface ReplayOutcome {
  sent: number;
  refused: number;
  /** What stopped the replay before the end (the network, most often); null when none. */
  failure: unknown;
}

type Listener = () => void;

class ClockingQueue {
  private state: QueueSnapshot = { owner: null, items: [], sending: false, delivered: 0 };
  private readonly listeners = new Set<Listener>();
  // Every read-modify-write of the stored list runs after the previous one.
  private chain: Promise<unknown> = Promise.resolve();
  private replaying: Promise<ReplayOutcome> | null = null;

  readonly subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = () => this.state;

  private publish(change: Partial<QueueSnapshot>) {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => undefined);
    return next;
  }

  /** Applies `change` to the signed-in user's stored list and shows the result. */
  private update(
    change: (items: QueuedClocking[]) => QueuedClocking[],
  ): Promise<readonly QueuedClocking[]> {
    return this.serial(async () => {
      const owner = await currentOwner();
      if (owner === null) throw new Error('Aucun utilisateur connecté.');
      const key = storeKey(owner);
      const items = change(parseQueue(await secureGet(key)));
      if (items.length === 0) await secureDelete(key);
      else await secureSet(key, encodeQueue(items));
      this.publish({ owner, items });
      return items;
    });
  }

  /** Reads the signed-in user's list (another user's never shows). */
  load(): Promise<readonly QueuedClocking[]> {
    return this.serial(async () => {
      const owner = await currentOwner();
      const items = owner === null ? [] : parseQueue(await secureGet(storeKey(owner)));
      this.publish({ owner, items });
      return items;
    });
  }

  /** Whether a clocking can be kept: a user is known and the list is not full. */
  async add(clocking: QueuedClocking): Promise<boolean> {
    try {
      let added = false;
      await this.update((items) => {
        if (items.length >= MAX_QUEUED || items.some((c) => c.id === clocking.id)) return items;
        added = true;
        return [...items, clocking];
      });
      return added;
    } catch {
      return false;
    }
  }

  async remove(id: string): Promise<void> {
    await this.update((items) => items.filter((c) => c.id !== id));
  }

  /** How many of the signed-in user's clockings still wait to be sent. */
  async waitingCount(): Promise<number> {
    return (await this.load()).filter(isWaiting).length;
  }

  /**
   * Sends the waiting clockings, oldest first, one at a time. An accepted one leaves the list;
   * a refused one stays with the backend's reason and is not sent again; a network failure
   * stops the replay and keeps the rest. Calls made meanwhile share the replay under way.
   */
  replay(): Promise<ReplayOutcome> {
    this.replaying ??= this.sendAll().finally(() => {
      this.replaying = null;
      this.publish({ sending: false });
    });
    return this.replaying;
  }

  private async sendAll(): Promise<ReplayOutcome> {
    const outcome: ReplayOutcome = { sent: 0, refused: 0, failure: null };
    try {
      await this.load();
      const { owner } = this.state;
      if (owner === null || !sessionCapabilities.has('pointage_hors_ligne')) return outcome;
      this.publish({ sending: true });
      for (;;) {
        const next = this.state.items.find(isWaiting);
        // Signed out, or someone else signed in, meanwhile: their list is not ours to send.
        if (next === undefined || (await currentOwner()) !== owner) return outcome;
        const answer = await ApiService.badger(next.type, next.latitude, next.longitude, {
          precisionMetres: next.accuracy,
          positionSimulee: next.mocked,
          horsLigne: { horodatageAppareil: next.deviceTime, decalageHorlogeMs: next.offsetMs },
          idEvenement: sessionCapabilities.has('envoi_idempotent') ? next.id : undefined,
        });
        const { done, text } = writeOutcome(answer, '');
        if (done) {
          outcome.sent++;
          await this.update((items) => items.filter((c) => c.id !== next.id));
          this.publish({ delivered: this.state.delivered + 1 });
        } else {
          outcome.refused++;
          const refusal = text === '' ? 'Pointage refusé par le serveur.' : text;
          await this.update((items) =>
            items.map((c) => (c.id === next.id ? { ...c, refusal } : c)),
          );
        }
      }
    } catch (e) {
      // The network, an unreadable answer, an ended session: the clocking waits for the next try.
      outcome.failure = e;
      return outcome;
    }
  }

  /** Tests start from an empty phone. */
  reset() {
    this.state = { owner: null, items: [], sending: false, delivered: 0 };
    this.chain = Promise.resolve();
    this.replaying = null;
  }
}

export const clockingQueue = new ClockingQueue();

/**
 * Sends the kept clockings whenever they may now go through: the app back in the foreground,
 * the network back, a session that announces offline clockings (a sign-in). Returns the stop.
 */
export function replayWhenBack(): () => void {
  const replay = () => void clockingQueue.replay();
  const stops = [
    onForeground(replay),
    onNetworkBack(replay),
    sessionCapabilities.subscribe(() => {
      if (sessionCapabilities.has('pointage_hors_ligne')) replay();
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
