import { builtInClubTextsOverride } from './app-contents';
import { lazy, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { PasswordRecovery, passwordRecoveryProvider } from './core/auth/password-recovery';
import { platformLifecycle } from './core/platform/lifecycle';
import { isNativePlatform } from './core/platform/native';
import { overrideWithValue, ProviderContainer } from './core/providers/container';
import { ProviderScope } from './core/providers/provider-scope';
import { installGuardedZone } from './core/startup/guarded-zone';
import {
  defaultStartupDependencies,
  initializeApplication,
} from './core/startup/initialize-application';
import { RenderErrorBoundary } from './core/startup/render-error-boundary';
import { splashLogoReady } from './core/startup/splash-logo';
import { StartupGate, startupTimeLimitMs } from './core/startup/startup-gate';
import { StartupLog, stackOf } from './core/startup/startup-log';
import { registerTechnicalPoseWebHost } from './features/training/application/technique/technical-pose-web-host-registration';
import { registerTrainingTimerWebHost } from './features/training/application/session/training-timer-web-host';

// The routed application is its own chunk, fetched while start-up runs, so the
// splash needs only the core.
const appModule = import('./app');
const DedozadUroraredoApp = lazy(() =>
  appModule.then((module) => ({ default: module.DedozadUroraredoApp })),
);

function main(): void {
  installGuardedZone(window);
  StartupLog.record('main_begin');
  // On Android the host answers the pose and timer channels; in a browser the page does.
  if (!isNativePlatform()) {
    registerTechnicalPoseWebHost();
    registerTrainingTimerWebHost();
  }

  // Made before the first frame so that a link that opened the application is not lost.
  const recovery = new PasswordRecovery();
  const container = new ProviderContainer({
    overrides: [overrideWithValue(passwordRecoveryProvider, recovery), builtInClubTextsOverride],
  });
  const dependencies = defaultStartupDependencies();
  const startup = () => initializeApplication(recovery, dependencies);

  const lifecycle = platformLifecycle();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  const gate = (
    <RenderErrorBoundary lifecycle={lifecycle}>
      <StartupGate
        startup={startup}
        app={
          <ProviderScope container={container}>
            <Suspense fallback={null}>
              <DedozadUroraredoApp />
            </Suspense>
          </ProviderScope>
        }
        timeLimitMs={startupTimeLimitMs}
        lifecycle={lifecycle}
      />
    </RenderErrorBoundary>
  );
  // The first frame waits for the splash's logo (a moment at most), so that it is drawn at once.
  void splashLogoReady().then(() => {
    try {
      createRoot(root).render(gate);
    } catch (error) {
      StartupLog.record('zone_error', error, stackOf(error));
    }
  });
}

try {
  main();
} catch (error) {
  StartupLog.record('zone_error', error, stackOf(error));
}
