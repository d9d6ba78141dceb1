import type { FeatureVisibility } from './feature-visibility';

/** The permission half of the test: whether the current user may open a path or pseudo key. */
export interface PermissionTest {
  allows(key: string): boolean;
}

/** A feature is offered only when the creator leaves it visible and the user may open it. */
export class FeatureAccess {
  constructor(
    readonly visibility: FeatureVisibility,
    readonly permissions: PermissionTest,
  ) {}

  allows(key: string): boolean {
    return this.visibility.allows(key) && this.permissions.allows(key);
  }
}
