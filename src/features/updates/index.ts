// What other parts of the application may use of this feature; the rest is its own.
export { AndroidUpdatePanel } from './presentation/android-update-panel';
