import { registerWebHost } from '../../../../core/platform/method-channel';
import type { WebHost } from '../../../../core/platform/method-channel';
import { technicalPoseChannelName } from '../../data/technique/technical-pose-channel';

/**
 * Answers the pose channel in this page. The host, its model and its files are loaded on the
 * first call, so that start-up carries none of them.
 */
export function registerTechnicalPoseWebHost(): () => void {
  let host: Promise<WebHost> | null = null;
  return registerWebHost(technicalPoseChannelName, async (method, args) => {
    host ??= import('./technical-pose-web-host').then((module) =>
      module.pageTechnicalPoseWebHost(),
    );
    return (await host)(method, args);
  });
}
