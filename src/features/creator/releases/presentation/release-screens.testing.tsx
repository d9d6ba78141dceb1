/*
 * Builds what the release screen tests need: a signed-in session, sample proposals, an in-memory
 * repository and a rendered page. renderReleasePage puts the session, repository, lifecycle and
 * clock into one provider container, then mounts the screen at its route. The screen's calls land
 * in FakeReleases, which answers from its own fields and logs each call, so a test sets those
 * fields first and reads callsOf afterwards. The stores and manual controls are returned with the
 * view, so that a test can change them after the first drawing.
 */
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { createStore } from 'zustand/vanilla';
import { ManualClock } from '../../../../core/auth/auth-controller.testing';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { AppUser } from '../../../../core/auth/app-user';
import { AuthState } from '../../../../core/auth/auth-state';
import type { PermissionKey } from '../../../../core/permissions/permission-catalog';
import { clockProvider } from '../../../../core/platform/clock';
import { lifecycleProvider } from '../../../../core/platform/lifecycle';
import { ManualLifecycle } from '../../../../core/platform/lifecycle.testing';
import {
  overrideWith,
  overrideWithValue,
  ProviderContainer,
} from '../../../../core/providers/container';
import { ProviderScope } from '../../../../core/providers/provider-scope';
import { AppSnackBar } from '../../../../core/widgets/app-snack-bar';
import { releaseRepositoryProvider } from '../data/release-repository';
import type { ReleaseRepository, ReleaseStatus } from '../data/release-repository';
import { ReleaseFailure, ReleaseProposal } from '../domain/release-proposal';
import type { ReleasePlatform, ReleaseProposalFields } from '../domain/release-proposal';
import { ReleaseManagementScreen } from './release-management-screen';

/** A signed-in user; the owner holds "creator.use" in an explicit permission set. */
export function signedIn(
  options: { owner?: boolean; permissions?: PermissionKey[] | null; id?: string } = {},
): AuthState {
  // Only an omitted permissions option falls back to "creator.use"; an explicit null is passed on
  // as null, so the two cases can be tested apart.
  return AuthState.authenticated(
    new AppUser({
      id: options.id ?? '00000000-0000-4000-8000-000000000001',
      email: 'createur@club.test',
      displayName: 'Créateur',
      roles: ['creator'],
      permissions: options.permissions === undefined ? ['creator.use'] : options.permissions,
      owner: options.owner ?? true,
    }),
  );
}

/**
 * The given fields are spread last and win over the defaults: proposalOf({ revision: 3 }) is still
 * the Android draft of build 42, but at revision 3.
 */
export function proposalOf(fields: Partial<ReleaseProposalFields> = {}): ReleaseProposal {
  return new ReleaseProposal({
    platform: 'android',
    buildNumber: 42,
    version: '1.0.27',
    notes: 'Corrections du tableau des résultats',
    revision: 1,
    stage: 'draft',
    scheduledFor: null,
    savedAt: Date.parse('2027-03-01T08:00:00.000Z'),
    ...fields,
  });
}

/**
 * A staging service standing for the one this build never reaches: proposals kept in memory,
 * saved with the next revision, the status of each platform as the test sets it, every call kept.
 */
export class FakeReleases implements ReleaseRepository {
  readonly calls: { name: string; args: unknown[] }[] = [];
  /**
   * Newest first, since save puts each stored proposal at the front.
   */
  proposals: ReleaseProposal[] = [];
  statuses: Partial<Record<ReleasePlatform, ReleaseStatus>> = {};
  /** Set to make the next history read wait until the test releases it. */
  holdHistory: Promise<void> | null = null;

  async status(platform: ReleasePlatform): Promise<ReleaseStatus> {
    this.calls.push({ name: 'status', args: [platform] });
    // A platform the test has not set gets an empty catalogue at sequence 1, so the screen can
    // load without any preparation.
    return this.statuses[platform] ?? { catalogue: [], sequence: 1, service: {} };
  }

  async history(): Promise<ReleaseProposal[]> {
    this.calls.push({ name: 'history', args: [] });
    // Copied before the wait: a proposal saved while holdHistory is pending is missing from this
    // reply, which makes it a truly outdated answer.
    const snapshot = [...this.proposals];
    if (this.holdHistory) await this.holdHistory;
    return snapshot;
  }

  async save(proposal: ReleaseProposal): Promise<ReleaseProposal> {
    this.calls.push({ name: 'save', args: [proposal] });
    // The rejection is the shared ReleaseFailure.invalid value itself, because failureText
    // recognises failures by identity.
    if (proposal.validate(Date.now()) !== null) throw ReleaseFailure.invalid;
    // A new draft sent with revision 0 comes back as revision 1, and an edit of revision 1 as
    // revision 2. The constructor is needed because a spread copies the fields but not the class's
    // methods.
    const stored = new ReleaseProposal({
      ...proposal,
      revision: proposal.revision + 1,
      savedAt: Date.now(),
    });
    this.proposals = [stored, ...this.proposals];
    return stored;
  }

  /**
   * Only records its arguments; the proposals and statuses stay as the test left them.
   */
  async activate(...args: unknown[]): Promise<void> {
    this.calls.push({ name: 'activate', args });
  }

  async control(...args: unknown[]): Promise<void> {
    this.calls.push({ name: 'control', args });
  }

  /**
   * One argument list per call of that name, in call order; an empty array means it was never
   * called.
   */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }
}

/** The release page at its route, with the session, repository, lifecycle and clock of the test. */
export function renderReleasePage(
  options: { auth?: AuthState; repository?: ReleaseRepository | null } = {},
) {
  // A real store rather than a fixed value, so a test can switch the session while the page is
  // displayed.
  const auth = createStore<AuthState>(() => options.auth ?? signedIn());
  const lifecycle = new ManualLifecycle();
  // The workspace and FakeReleases validate against Date.now(), so moving this clock does not
  // change which dates they accept.
  const clock = new ManualClock();
  // Without a repository option the provider yields null, and the owner gets the notice about the
  // missing staging service.
  const container = new ProviderContainer({
    overrides: [
      overrideWith(authStateProvider, () => auth),
      overrideWithValue(releaseRepositoryProvider, options.repository ?? null),
      overrideWithValue(lifecycleProvider, lifecycle),
      overrideWithValue(clockProvider, clock),
    ],
  });
  const router = createMemoryRouter(
    [{ path: '/creator/releases', element: <ReleaseManagementScreen /> }],
    { initialEntries: ['/creator/releases'] },
  );
  // The snack bar is drawn beside the router because the workspace reports a successful save
  // through the messenger, not in the page itself.
  const view = render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
      <AppSnackBar />
    </ProviderScope>,
  );
  return { ...view, auth, lifecycle, clock, providers: container };
}
