import type { ProtectedStore } from '../../platform/protected_store';
import { FakeKeyValueStore } from './preference_store';

/** Keeps values in clear: a stand-in for tests, never for a build. */
export class FakeProtectedStore extends FakeKeyValueStore<string> implements ProtectedStore {}

export function createFakeProtectedStore(initial: Record<string, string> = {}): FakeProtectedStore {
  return new FakeProtectedStore(initial);
}
