import type {
  FamilyEntry,
  FutureFamily,
  FutureProvider,
  ProviderContainer,
} from '../providers/container';

/** Reads a list provider (or one key of a family) again and waits for its new value; a failure shows in the list by itself. */
export async function refreshCards(
  container: ProviderContainer,
  target: FutureProvider<unknown> | FamilyEntry<unknown>,
): Promise<void> {
  try {
    await ('family' in target
      ? container.invalidateKey(target.family as FutureFamily<unknown, unknown>, target.arg)
      : container.invalidate(target));
  } catch {
    // The list's error state shows the failure; the refresh gesture just ends.
  }
}
