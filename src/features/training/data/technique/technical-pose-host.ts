import { StateError } from '../../../../core/errors/state-error';
import type { AppDirectory, AppFiles, AppFolder } from '../../../../core/platform/app-files';
import { pathSegments } from '../../../../core/platform/app-files';
import type { MethodArguments } from '../../../../core/platform/method-channel';
import { MethodChannel } from '../../../../core/platform/method-channel';
import { technicalPoseChannelName } from './technical-pose-channel';

export type TechnicalPoseMethod = 'directory' | 'quality' | 'analyze';

/**
 * The pose host's methods, arguments and replies:
 * - "directory", no arguments: the private directory of the analyses, or null;
 * - "quality", {"path"} of a still: null, or {"frames": [pose frame map]};
 * - "analyze", {"path"} of a video: {"frames": [pose frame map…], "duration", "processingMs"}.
 * Paths are application paths (`technicalHostPath`), which the host reads through the same files.
 */
export type TechnicalPoseHost = (
  method: TechnicalPoseMethod,
  args?: MethodArguments,
) => Promise<unknown>;

/** The host behind the channel: the Android host, or the web host registered at start-up. */
export const channelTechnicalPoseHost: TechnicalPoseHost = (method, args) =>
  new MethodChannel(technicalPoseChannelName).invokeMethod(method, args);

const appDirectories: readonly AppDirectory[] = ['documents', 'support', 'temporary'];

/** The name the pose host and the analysis records give a file: "/<folder>/<path inside it>". */
export function technicalHostPath(root: AppDirectory, path: string): string {
  return `/${root}/${pathSegments(path).join('/')}`;
}

/** A host path split into its folder's name and its path inside it, or null when it is none. */
export function hostPathParts(path: string): { root: AppDirectory; segments: string[] } | null {
  let segments: string[];
  try {
    segments = pathSegments(path);
  } catch {
    return null;
  }
  const root = appDirectories.find((name) => name === segments[0]);
  return root && segments.length > 1 ? { root, segments: segments.slice(1) } : null;
}

/** The file a host path names. */
export function hostFile(files: AppFiles, path: string): { folder: AppFolder; path: string } {
  const parts = hostPathParts(path);
  if (!parts) throw new StateError(`Chemin de fichier invalide : ${path}`);
  return { folder: files.directory(parts.root), path: parts.segments.join('/') };
}
