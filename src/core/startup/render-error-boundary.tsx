import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import type { AppLifecycle } from '../platform/lifecycle';
import { StartupLog } from './startup-log';
import { StartupSplash } from './startup-splash';

export const renderErrorStage = 'render_error';

/** Records an error the toolkit met while drawing the screen, with the best stack it has. */
export function recordRenderError(error: unknown, componentStack?: string | null): void {
  const stack = error instanceof Error ? error.stack : (componentStack ?? undefined);
  StartupLog.record(renderErrorStage, error, stack);
}

/** Starts the application again from the beginning, as a new launch would. */
function reloadPage(): void {
  window.location.reload();
}

export interface RenderErrorBoundaryProps {
  children: ReactNode;
  lifecycle: AppLifecycle;
  /** Starts again after the member asked to; a new launch of the page unless told otherwise. */
  restart?: () => void;
}

/**
 * The toolkit's error hook around everything: a rendering error that no page caught (the snack
 * bar, the update gate, the theme, the start-up gate) is recorded, and the club's error screen
 * takes the place of the application, with "Réessayer" to start again. Pages have their own
 * error page inside the router, so a broken page never reaches this far.
 */
export class RenderErrorBoundary extends Component<RenderErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    recordRenderError(error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <StartupSplash
        slow={false}
        failed
        lifecycle={this.props.lifecycle}
        onRetry={this.props.restart ?? reloadPage}
      />
    );
  }
}
