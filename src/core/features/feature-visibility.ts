/** Keys the creator can never hide: the entry points without which nobody could switch back. */
const alwaysVisible: ReadonlySet<string> = new Set([
  '/',
  '/creator',
  '/creator/features',
  '/member',
  '/login',
  '/register',
  '/privacy',
  '/auth/reset-password',
  '/auth/forgot-password',
  '/auth/confirmed',
]);

export const visibilitySyncFailedMessage =
  'Synchronisation indisponible. Les derniers réglages sont conservés.';

/**
 * The creator's feature switches by feature key. A key without a switch is visible; a path
 * switched off also hides every path below it.
 */
export class FeatureVisibility {
  static readonly initial = new FeatureVisibility(new Map(), false, null);

  constructor(
    readonly entries: ReadonlyMap<string, boolean>,
    /** False only before the first refresh finished. */
    readonly loaded: boolean,
    /** The French notice of a failed refresh, or null. */
    readonly message: string | null,
  ) {}

  private off(key: string): boolean {
    return this.entries.get(key) === false;
  }

  allows(key: string): boolean {
    // Department pages belong to the competitions rubric, not to the "/mandates" shortcut.
    if (key.startsWith('/mandates/')) return !this.off('/competitions') && !this.off(key);
    if (
      (key === '/disciplines/nature' || key === '/disciplines/run') &&
      this.off('/disciplines/autres')
    ) {
      return false;
    }
    if (alwaysVisible.has(key)) return true;
    for (const [entry, enabled] of this.entries) {
      if (enabled) continue;
      if (entry === key) return false;
      if (entry.startsWith('/') && key.startsWith(`${entry}/`)) return false;
    }
    return true;
  }
}
