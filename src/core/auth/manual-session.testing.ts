import { act } from 'react';
import { vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { AuthState } from './auth-state';

/**
 * A session that a test moves by hand, in place of the auth controller, whose own behaviour is
 * tested against the local backend. Hand it over as `session as unknown as AuthController`.
 */
export class ManualSession {
  readonly store;
  readonly refreshAccess = vi.fn(async () => undefined);
  constructor(initial: AuthState) {
    this.store = createStore<AuthState>(() => initial);
  }
  get state(): AuthState {
    return this.store.getState();
  }
  subscribe(listener: (next: AuthState, previous: AuthState) => void): () => void {
    return this.store.subscribe(listener);
  }
  dispose(): void {}
  set(next: AuthState): void {
    act(() => this.store.setState(next, true));
  }
}
