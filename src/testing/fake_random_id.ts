// Test twin of the identifier adapter: Node's own generator.
import { randomUUID } from 'node:crypto';

export function newEventId(): string {
  return randomUUID();
}
