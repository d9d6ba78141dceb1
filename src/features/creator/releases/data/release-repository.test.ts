/*
 * Checks that the staging release repository refuses its operations, and that the default
 * container provides no release repository. The spies call through to the real request method, so
 * the refusals come from the class itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../../core/providers/container';
import { ReleaseFailure, ReleaseProposal } from '../domain/release-proposal';
import { _StagingReleases, releaseRepositoryProvider } from './release-repository';

/**
 * Varies only the version: in these tests '1.0.27' gets past validation while '1.0' does not.
 */
const draft = (version: string) =>
  new ReleaseProposal({
    platform: 'android',
    buildNumber: 42,
    version,
    notes: 'Notes',
    revision: 0,
    stage: 'draft',
    scheduledFor: null,
    savedAt: null,
  });

describe('_StagingReleases', () => {
  it('is refused on every operation, the status after its first request', async () => {
    const releases = new _StagingReleases();
    const request = vi.spyOn(releases, '_request');
    // toBe compares identity, so the rejection must be the shared ReleaseFailure value itself.
    await expect(releases.status('web')).rejects.toBe(ReleaseFailure.denied);
    // Comparing the whole call list also proves that status stopped after one request.
    expect(request.mock.calls).toEqual([['av_staging_activation_status', { p_platform: 'web' }]]);
    await expect(releases.history()).rejects.toBe(ReleaseFailure.denied);
    await expect(releases.save(draft('1.0.27'))).rejects.toBe(ReleaseFailure.denied);
    await expect(releases.activate('now', 42, 'android', 1, 3, 'ab')).rejects.toBe(
      ReleaseFailure.denied,
    );
    await expect(releases.control('android', 3, 'pause', null)).rejects.toBe(ReleaseFailure.denied);
  });

  it('refuses an invalid proposal as invalid, without a request', async () => {
    const releases = new _StagingReleases();
    const request = vi.spyOn(releases, '_request');
    await expect(releases.save(draft('1.0'))).rejects.toBe(ReleaseFailure.invalid);
    // Shows that validation comes first; otherwise the failure would be denied, as above.
    expect(request).not.toHaveBeenCalled();
  });

  it('is not provided: this build has no staging service', () => {
    expect(new ProviderContainer().read(releaseRepositoryProvider)).toBeNull();
  });
});
