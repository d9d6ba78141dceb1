import { StartupLog, stackOf } from './startup-log';

/**
 * Records what escapes everything else: uncaught errors as "zone_error", unhandled promise
 * rejections as "platform_error" (and marks them handled). The application goes on either way.
 */
export function installGuardedZone(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    StartupLog.record('zone_error', error, stackOf(error));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    StartupLog.record('platform_error', event.reason, stackOf(event.reason));
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
