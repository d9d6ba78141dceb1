import type { ReactNode } from 'react';

/**
 * Stands for the signed self-update gate until it is built: no update is ever offered, so the
 * whole navigator it wraps is shown and usable.
 */
export function AndroidUpdateGate({
  enabled: _enabled,
  children,
  onDismissed: _onDismissed,
}: {
  enabled: boolean;
  children: ReactNode;
  onDismissed: () => void;
}) {
  return children;
}
