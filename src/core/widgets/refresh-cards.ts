import type { FutureProvider, ProviderContainer } from '../providers/container';

/** Reads a list provider again and waits for its new value; a failure shows in the list by itself. */
export async function refreshCards(
  container: ProviderContainer,
  target: FutureProvider<unknown>,
): Promise<void> {
  try {
    await container.invalidate(target);
  } catch {
    // The list's error state shows the failure; the refresh gesture just ends.
  }
}
