// Idempotency keys of the writes: one per act of the user, kept for each retry of that act, so
// the backend records the act once however many times it arrives.
import { sessionCapabilities } from '../core/capabilities';
import { newEventId } from '../platform/random_id';
import { isNetworkFailure } from '../core/errors';

/** A new act's key when the backend takes keys; none otherwise (the base protocol). */
export function newActKey(): string | undefined {
  return sessionCapabilities.has('envoi_idempotent') ? newEventId() : undefined;
}

/**
 * Whether a failed send may be sent again as is: only an act that carries its key (a second
 * arrival is then recognised) and only after a network failure (a refusal stays one).
 */
export function resendable(key: string | undefined) {
  return (error: unknown) => key !== undefined && isNetworkFailure(error);
}
