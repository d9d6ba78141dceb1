import { hashKey } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import type { Clock } from '../../../core/platform/clock';
import type { ProviderContainer } from '../../../core/providers/container';

interface PollTimers {
  readonly cancels: Map<string, () => void>;
}

const timersOf = new WeakMap<ProviderContainer, PollTimers>();

function timers(container: ProviderContainer): PollTimers {
  let found = timersOf.get(container);
  if (!found) {
    const created: PollTimers = { cancels: new Map() };
    // A read dropped with its last page takes its timer with it.
    container.queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== 'removed') return;
      created.cancels.get(event.query.queryHash)?.();
      created.cancels.delete(event.query.queryHash);
    });
    timersOf.set(container, created);
    found = created;
  }
  return found;
}

/**
 * Arms the one-shot timer of a read that reloads itself: counted from the start of this read, it
 * replaces the timer of the read before, and ends when the read leaves the cache.
 */
export function pollAgain(
  container: ProviderContainer,
  key: QueryKey,
  clock: Clock,
  ms: number,
  reload: () => void,
): void {
  const { cancels } = timers(container);
  const hash = hashKey(key);
  cancels.get(hash)?.();
  const cancel = clock.setTimeout(() => {
    if (cancels.get(hash) === cancel) cancels.delete(hash);
    reload();
  }, ms);
  cancels.set(hash, cancel);
}
