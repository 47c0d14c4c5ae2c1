// Random identifiers on the phone: Hermes has no WebCrypto, the platform's generator does.
import { randomUUID } from 'expo-crypto';

/** A random UUID version 4, from the platform's cryptographic generator. */
export function newEventId(): string {
  return randomUUID();
}
