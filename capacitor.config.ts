import type { CapacitorConfig } from '@capacitor/cli';
import { packageName } from './src/features/updates/domain/android-release.ts';

/**
 * The Android packaging: `npx cap add android` (on a machine with the Android SDK) generates the
 * Android project from it, and `npm run build && npx cap sync android` copies the web build in.
 * The application id is the package name the update manifests are checked against.
 */
const config: CapacitorConfig = {
  appId: packageName,
  appName: 'Varovid Velquarin',
  webDir: 'dist',
};

export default config;
