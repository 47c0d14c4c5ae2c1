// Test twin of the identifier adapter: Node's own generator.
import { randomUUID } from 'node:crypto';

/** @public Reached only through jest.mock (src/testing/jest_setup.ts), which knip cannot follow. */
export function newEventId(): string {
  return randomUUID();
}
