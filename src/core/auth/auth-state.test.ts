/*
 * Checks that AuthState behaves as a value: equals weighs status, message and user content, not
 * object identity.
 */
import { describe, expect, it } from 'vitest';
import { AuthState } from './auth-state';
import { AppUser } from './app-user';

/**
 * Each call builds a new object, so the first comparison below passes only when users are compared
 * by content.
 */
const ana = () => new AppUser({ id: 'u1', email: 'a@b.fr', displayName: 'Ana', roles: ['member'] });

describe('AuthState', () => {
  it('has loading and anonymous constants without user or message', () => {
    expect([
      AuthState.loading.status,
      AuthState.loading.user,
      AuthState.loading.errorMessage,
    ]).toEqual(['loading', null, null]);
    expect(AuthState.anonymous.equals(new AuthState('anonymous'))).toBe(true);
  });

  it('compares by all fields, users by content', () => {
    expect(AuthState.authenticated(ana()).equals(AuthState.authenticated(ana()))).toBe(true);
    expect(AuthState.authenticated(ana()).equals(AuthState.recovering(ana()))).toBe(false);
    expect(AuthState.failed('Connexion impossible.').equals(AuthState.anonymous)).toBe(false);
    // Status and message agree here; the null user on one side alone makes the result false.
    expect(AuthState.authenticated(ana()).equals(new AuthState('authenticated'))).toBe(false);
  });
});
