import { builtInClubTextsOverride } from './app-contents';
import { configure, render } from '@testing-library/react';
import { act } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { vi } from 'vitest';
import { appRouterOptionsProvider, appRouterProvider } from './app-routes';
import { DedozadUroraredoApp } from './app';
import { authControllerProvider } from './core/auth/auth-controller';
import type { AuthController } from './core/auth/auth-controller';
import { AuthState } from './core/auth/auth-state';
import { ManualSession } from './core/auth/manual-session.testing';
import { featureVisibilityProvider } from './core/features/feature-providers';
import { manualFeatureSwitches } from './core/features/feature-visibility.testing';
import { ManualLifecycle } from './core/platform/lifecycle.testing';
import type { PushMessage } from './core/platform/push-platform';
import { overrideWithValue, ProviderContainer } from './core/providers/container';
import type { Override } from './core/providers/container';
import { ProviderScope } from './core/providers/provider-scope';
import type { PushNotificationsService } from './features/notifications/application/push-notifications-service';
import { pushNotificationsServiceProvider } from './features/notifications/application/push-notifications-service';

// Pages load their module on their first visit, which takes a while under test.
configure({ asyncUtilTimeout: 5000 });

// App tests take the hand-moved session and lifecycle from here, beside the rest of the harness.
export { ManualLifecycle, ManualSession };

/** The push platform is outside the system: a fake service that hands over what a test sends. */
export class FakePushService {
  foreground: ((message: PushMessage) => Promise<void>) | null = null;
  open: ((data: Record<string, unknown>) => Promise<void>) | null = null;
  readonly syncs = vi.fn(async () => undefined);
  async bindHandlers(
    foreground: (message: PushMessage) => Promise<void>,
    open: (data: Record<string, unknown>) => Promise<void>,
  ) {
    this.foreground ??= foreground;
    this.open ??= open;
  }
  syncRegistrationFromPreferences() {
    return this.syncs();
  }
  dispose() {}
}

export interface HarnessOptions {
  readonly path?: string;
  readonly auth?: AuthState;
  /** Feature keys switched off by the creator. */
  readonly off?: readonly string[];
  readonly width?: number;
  readonly overrides?: readonly Override[];
  /** What the application is drawn inside, as the entry point draws it inside its error hook. */
  readonly wrapper?: ComponentType<{ children: ReactNode }>;
}

export function setWindowWidth(width: number): void {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

/** The whole routed application in memory, with the session, switches and push under the test's hand. */
export function renderApp(options: HarnessOptions = {}) {
  setWindowWidth(options.width ?? 400);
  const session = new ManualSession(options.auth ?? AuthState.anonymous);
  const push = new FakePushService();
  const lifecycle = new ManualLifecycle();
  const features = manualFeatureSwitches(options.off);
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(authControllerProvider, session as unknown as AuthController),
      features.override,
      builtInClubTextsOverride,
      overrideWithValue(appRouterOptionsProvider, { memoryEntries: [options.path ?? '/'] }),
      overrideWithValue(
        pushNotificationsServiceProvider,
        push as unknown as PushNotificationsService,
      ),
      ...(options.overrides ?? []),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <DedozadUroraredoApp lifecycle={lifecycle} />
    </ProviderScope>,
    options.wrapper ? { wrapper: options.wrapper } : {},
  );
  const router = container.read(appRouterProvider).router;
  return {
    ...view,
    container,
    session,
    push,
    lifecycle,
    router,
    location: () => `${router.state.location.pathname}${router.state.location.search}`,
    switchOff: (key: string) => features.switchOff(container.read(featureVisibilityProvider), key),
    dispose: () => {
      view.unmount();
      container.dispose();
    },
  };
}
