import type { AppUser } from './app-user';
import type { AuthStatus } from './auth-status';

/** The session as the screens see it. */
export class AuthState {
  static readonly loading = new AuthState('loading');
  static readonly anonymous = new AuthState('anonymous');

  constructor(
    readonly status: AuthStatus,
    /** Present for authenticated and recovering, absent otherwise. */
    readonly user: AppUser | null = null,
    /** French text of a failed sign-in or sign-up; only with anonymous. */
    readonly errorMessage: string | null = null,
  ) {}

  static authenticated(user: AppUser): AuthState {
    return new AuthState('authenticated', user);
  }

  static recovering(user: AppUser): AuthState {
    return new AuthState('recovering', user);
  }

  static failed(errorMessage: string): AuthState {
    return new AuthState('anonymous', null, errorMessage);
  }

  equals(other: AuthState): boolean {
    if (this.status !== other.status || this.errorMessage !== other.errorMessage) return false;
    if (this.user === null || other.user === null) return this.user === other.user;
    return this.user.equals(other.user);
  }
}
