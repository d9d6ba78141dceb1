import { provider } from '../../../../core/providers/container';
import { ReleaseFailure, ReleaseProposal } from '../domain/release-proposal';
import type { ReleasePlatform } from '../domain/release-proposal';

/** The staging service's status of one platform, as the activation panel reads it. */
export type ReleaseStatus = Readonly<Record<string, unknown>>;

/** The release proposals and staging decisions, kept on the staging service. */
export interface ReleaseRepository {
  status(platform: ReleasePlatform): Promise<ReleaseStatus>;
  history(): Promise<ReleaseProposal[]>;
  save(proposal: ReleaseProposal): Promise<ReleaseProposal>;
  activate(
    action: string,
    build: number,
    platform: ReleasePlatform,
    revision: number,
    sequence: number,
    sha256: string,
  ): Promise<void>;
  control(
    platform: ReleasePlatform,
    sequence: number,
    action: string,
    build: number | null,
  ): Promise<void>;
}

function replyMap(reply: unknown): Record<string, unknown> {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new TypeError('Réponse du service illisible');
  }
  return reply as Record<string, unknown>;
}

/**
 * The staging service's procedures. Its transport reaches nothing in this build: every request
 * is refused with `ReleaseFailure.denied` before anything is sent.
 */
export class _StagingReleases implements ReleaseRepository {
  async status(platform: ReleasePlatform): Promise<ReleaseStatus> {
    const activation = replyMap(
      await this._request('av_staging_activation_status', { p_platform: platform }),
    );
    const service = replyMap(
      await this._request('av_staging_service_status', { p_platform: platform }),
    );
    return { ...activation, service: { ...service } };
  }

  async history(): Promise<ReleaseProposal[]> {
    const reply = await this._request('av_staging_release_history', {});
    if (!Array.isArray(reply)) throw new TypeError('Réponse du service illisible');
    return reply.map((item) => ReleaseProposal.fromMap(item));
  }

  async save(proposal: ReleaseProposal): Promise<ReleaseProposal> {
    if (proposal.validate(Date.now()) !== null) throw ReleaseFailure.invalid;
    return ReleaseProposal.fromMap(
      await this._request('av_staging_release_save', proposal.parameters),
    );
  }

  async activate(
    action: string,
    build: number,
    platform: ReleasePlatform,
    revision: number,
    sequence: number,
    sha256: string,
  ): Promise<void> {
    await this._request('av_staging_activate', {
      p_platform: platform,
      p_build: build,
      p_revision: revision,
      p_sha256: sha256,
      p_action: action,
      p_sequence: sequence,
      p_confirmed: true,
    });
  }

  async control(
    platform: ReleasePlatform,
    sequence: number,
    action: string,
    build: number | null,
  ): Promise<void> {
    await this._request('av_staging_service_action', {
      p_platform: platform,
      p_sequence: sequence,
      p_action: action,
      p_build: build,
      p_confirmed: true,
    });
  }

  /** The transport under every operation: no staging service is configured, nothing is sent. */
  async _request(_name: string, _params: Readonly<Record<string, unknown>>): Promise<unknown> {
    throw ReleaseFailure.denied;
  }
}

const stagingReleases = new _StagingReleases();

/** Whether this build reaches a staging service: it does not. */
export const stagingServiceConfigured = false;

/** The release repository, or null when the build has no staging service (this one). */
export const releaseRepositoryProvider = provider<ReleaseRepository | null>(
  'releaseRepository',
  () => (stagingServiceConfigured ? stagingReleases : null),
);
