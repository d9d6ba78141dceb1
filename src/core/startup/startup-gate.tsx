/*
 * Takes a launch from waiting to either the application or a failure that can be retried. Mounting
 * calls run, and the splash's retry button calls it again. Refs hold the facts run must read at
 * once, while the state copies them for rendering. The time limit only changes the text and
 * records a stage; it doesn't stop the work.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { AppLifecycle } from '../platform/lifecycle';
import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/clock';
import { StartupSplash } from './startup-splash';
import { StartupLog, stackOf } from './startup-log';

export const startupTimeLimitMs = 12_000;

export interface StartupGateProps {
  /** The start-up work, run once at a time; fixed at creation. */
  startup: () => Promise<void>;
  /** What to show, for good, once start-up succeeded. */
  app: ReactNode;
  /** After this long without an outcome the waiting text changes; the run goes on. */
  timeLimitMs: number;
  lifecycle: AppLifecycle;
  clock?: Clock;
}

interface GateState {
  running: boolean;
  ready: boolean;
  slow: boolean;
  failed: boolean;
}

/** Runs the start-up work behind the club's splash screen, then shows the application. */
export function StartupGate({
  startup,
  app,
  timeLimitMs,
  lifecycle,
  clock = systemClock,
}: StartupGateProps) {
  const [state, setState] = useState<GateState>({
    running: false,
    ready: false,
    slow: false,
    failed: false,
  });
  // Keeps the first render's values, so run stays the same function and a parent passing a new
  // startup closure doesn't set off the effect again.
  const [settings] = useState(() => ({ startup, timeLimitMs, clock }));
  const running = useRef(false);
  const ready = useRef(false);
  const shown = useRef(false);

  const run = useCallback(async () => {
    // Refs change immediately, so a second click or a repeated effect finds the run in progress
    // before React has rendered.
    if (running.current || ready.current || !shown.current) return;
    running.current = true;
    setState((s) => ({ ...s, running: true, failed: false, slow: false }));
    const cancelTimer = settings.clock.setTimeout(() => {
      if (shown.current && !ready.current) setState((s) => ({ ...s, slow: true }));
      StartupLog.record('initialization_pending');
    }, settings.timeLimitMs);
    try {
      await settings.startup();
      ready.current = true;
      if (shown.current) setState((s) => ({ ...s, ready: true }));
      StartupLog.record('application_ready');
    } catch (error) {
      StartupLog.record('initialization_failed', error, stackOf(error));
      if (shown.current) setState((s) => ({ ...s, failed: true }));
    } finally {
      // Without this reset, the guard at the top of run would turn down each retry after a
      // failure.
      running.current = false;
      if (shown.current) setState((s) => ({ ...s, running: false }));
      cancelTimer();
    }
  }, [settings]);

  useEffect(() => {
    shown.current = true;
    void run();
    return () => {
      shown.current = false;
    };
  }, [run]);

  if (state.ready) return <>{app}</>;
  return (
    <StartupSplash
      slow={state.slow}
      failed={state.failed}
      lifecycle={lifecycle}
      onRetry={() => void run()}
    />
  );
}
