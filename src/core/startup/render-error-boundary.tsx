import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { StartupLog } from './startup-log';

export const renderErrorStage = 'render_error';

/**
 * The toolkit's error hook: a rendering error is recorded, not shown; the failed part of the
 * screen is left empty and the rest of the process goes on.
 */
export class RenderErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error ? error.stack : (info.componentStack ?? undefined);
    StartupLog.record(renderErrorStage, error, stack);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
