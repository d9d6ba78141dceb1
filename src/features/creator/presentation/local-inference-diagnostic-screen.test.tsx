/*
 * Runs the local engine diagnostic page against a fake message channel, so that a test decides
 * when each inference finishes. The real runtime and the real diagnostic sit on top of that
 * channel; just the messages, the reference data and the lifecycle are replaced. Tests start a
 * run, hold it inside an inference, interrupt it, then check both the text on screen and the
 * messages the engine received.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import type { MethodArguments } from '../../../core/platform/method-channel';
import { lifecycleProvider } from '../../../core/platform/lifecycle';
import { ManualLifecycle } from '../../../core/platform/lifecycle.testing';
import { overrideWithValue } from '../../../core/providers/container';
import { runInferenceDiagnostic } from '../data/local-inference-diagnostic';
import { NativeLocalInferenceRuntime } from '../data/local-inference-runtime';
import { localInferenceServicesProvider } from './local-inference-diagnostic-screen';

const creator = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'createur@club.test', displayName: 'C', roles: ['creator'] }),
);

let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

/** An engine whose "infer" waits until the test releases it; every message is recorded. */
function slowHost(instant = false) {
  const methods: string[] = [];
  // Does nothing until an inference is waiting. Each waiting call stores its own resolver here, so
  // one release frees only the latest.
  let release = () => {};
  const channel = {
    invokeMethod: async <T,>(method: string, args?: MethodArguments) => {
      methods.push(method);
      if (method === 'infer') {
        if (!instant) await new Promise<void>((resolve) => (release = resolve));
        // The bytes are copied first because a view's buffer may be larger than the view. After
        // the copy, eight bytes give exactly two floats.
        const input = new Float32Array((args!['data'] as Uint8Array).slice().buffer);
        // The answer depends on the input: a first value of 0 gives [0.5, 0.5], anything else
        // [0.25, 0.75].
        return { values: input[0] === 0 ? [0.5, 0.5] : [0.25, 0.75], inferenceMs: 1 } as T;
      }
      return {} as T;
    },
  };
  // The wrapper looks up the current resolver at call time. Returning the variable itself would
  // hand out the initial empty function for good.
  return { methods, channel, release: () => release() };
}

/**
 * The input starts with 1, so the fake host answers [0.25, 0.75], exactly the expected values and
 * thus within the tolerance.
 */
const reference = async () => ({
  input: Float32Array.from([1, 0.5]),
  expected: [0.25, 0.75],
  tolerance: 1e-4,
});

/**
 * A test that has to send lifecycle events passes its own instance and keeps a reference to it;
 * the others get a fresh one.
 */
function open(
  auth: AuthState,
  host: ReturnType<typeof slowHost>,
  lifecycle = new ManualLifecycle(),
) {
  app = renderApp({
    path: '/creator/local-inference',
    auth,
    overrides: [
      overrideWithValue(lifecycleProvider, lifecycle),
      overrideWithValue(localInferenceServicesProvider, {
        runtime: () => new NativeLocalInferenceRuntime({ channel: host.channel, platform: 'web' }),
        run: (runtime, isCancelled) => runInferenceDiagnostic(runtime, isCancelled, reference),
      }),
    ],
  });
}

describe('the local engine diagnostic page', { timeout: 30_000 }, () => {
  it('stops a run on "Annuler", unloading the engine', async () => {
    const host = slowHost();
    open(creator, host);
    await userEvent.click(await screen.findByRole('button', { name: 'TESTER L’INFÉRENCE LOCALE' }));
    expect(await screen.findByRole('button', { name: 'Test en cours…' })).toBeDisabled();
    // The cold run answers; the first timed run waits.
    await waitFor(() => expect(host.methods.filter((m) => m === 'infer')).toHaveLength(1));
    // Frees the first inference only. Waiting for the second 'infer' before cancelling makes sure
    // the cancellation lands in the middle of a run.
    host.release();
    await waitFor(() => expect(host.methods.filter((m) => m === 'infer')).toHaveLength(2));
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    // The fake's 'cancel' does not settle a pending inference, so the held call must be released
    // for the run to end.
    host.release();
    expect(
      await screen.findByText('Moteur local : CANCELLED. La saisie manuelle reste disponible.'),
    ).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'TESTER L’INFÉRENCE LOCALE' })).toBeEnabled();
    // Checks that both messages were sent, whatever their order and whatever else was recorded.
    expect(host.methods).toEqual(expect.arrayContaining(['cancel', 'unload']));
  });

  it('shows the report of a passed run as JSON', async () => {
    // With the instant host no inference waits, so the run reaches its report without any release.
    open(creator, slowHost(true));
    await userEvent.click(await screen.findByRole('button', { name: 'TESTER L’INFÉRENCE LOCALE' }));
    await screen.findByText(/"referencePassed": true/);
    expect(screen.getByText(/"networkRequiredByInference": false/)).toBeInTheDocument();
  });

  it('ends a run when the application leaves the foreground', async () => {
    const host = slowHost();
    const lifecycle = new ManualLifecycle();
    open(creator, host, lifecycle);
    await userEvent.click(await screen.findByRole('button', { name: 'TESTER L’INFÉRENCE LOCALE' }));
    // The pause must come while an inference is pending; sent earlier, it would not test the
    // interruption of a run.
    await waitFor(() => expect(host.methods).toContain('infer'));
    lifecycle.emit('paused');
    host.release();
    expect(
      await screen.findByText('Moteur local : CANCELLED. La saisie manuelle reste disponible.'),
    ).toBeInTheDocument();
    expect(host.methods).toEqual(expect.arrayContaining(['cancel', 'unload']));
  });
});
