/*
 * Builds the camera screen's dependencies through one provider. The camera and the live analysis
 * come as factories, so each call constructs a new object, while the lifecycle is obtained once,
 * when the provider's value is built.
 */
import { cameraFacilityProvider } from '../../core/platform/camera';
import type { AppLifecycle } from '../../core/platform/lifecycle';
import { platformLifecycle } from '../../core/platform/lifecycle';
import { provider } from '../../core/providers/container';
import { VisionCamera } from '../../features/training';
import { LiveAnalysis } from './scan-analysis';

/** What the camera capture screen runs on; tests give a fake camera and lifecycle. */
export interface VisionCameraServices {
  createCamera(): VisionCamera;
  createLiveAnalysis(): LiveAnalysis;
  readonly lifecycle: AppLifecycle;
}

export const visionCameraServicesProvider = provider<VisionCameraServices>(
  'visionCameraServices',
  (container) => ({
    // The facility is read at each call, not when the services are built.
    createCamera: () => new VisionCamera({ facility: container.read(cameraFacilityProvider) }),
    createLiveAnalysis: () => new LiveAnalysis(),
    lifecycle: platformLifecycle(),
  }),
);
