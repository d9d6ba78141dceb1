/**
 * Process-wide readiness flags. Everyone reads them through these live bindings; only the
 * start-up work writes them.
 */
export let backendReady = false;
export let pushReady = false;

export function setBackendReady(value: boolean): void {
  backendReady = value;
}

export function setPushReady(value: boolean): void {
  pushReady = value;
}
