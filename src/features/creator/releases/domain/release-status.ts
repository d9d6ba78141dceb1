import { _dateLabel } from './release-proposal';
import type { ReleasePlatform, ReleaseProposal } from './release-proposal';

/** One staging decision the activation panel offers, equal to another when every field is. */
export interface ReleaseDecision {
  /** "now", "plan", "cancel" or "rollback". */
  readonly action: string;
  readonly build: number;
  readonly label: string;
  readonly revision: number;
  readonly sequence: number;
  readonly sha256: string;
}

export function sameDecision(a: ReleaseDecision | null, b: ReleaseDecision | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.action === b.action &&
    a.build === b.build &&
    a.label === b.label &&
    a.revision === b.revision &&
    a.sequence === b.sequence &&
    a.sha256 === b.sha256
  );
}

type Map = Readonly<Record<string, unknown>>;

/** A map of the status, or null when the key holds none. */
export function statusMap(value: unknown): Map | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Map)
    : null;
}

/** The maps of a list of the status; absent means empty. */
export function statusList(value: unknown): Map[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    const map = statusMap(item);
    return map ? [map] : [];
  });
}

export function statusInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export function statusText(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

export function statusTime(value: unknown): number | null {
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? null : time;
}

/**
 * The decisions the controlled packages and the latest proposals allow: only the cancellation of
 * a pending plan while there is one, nothing during maintenance, else activations and plans, and
 * a return to an earlier build where the platform and the decision history allow it.
 */
export function offeredDecisions(
  status: Map,
  latest: readonly ReleaseProposal[],
  platform: ReleasePlatform,
  now: number,
): ReleaseDecision[] {
  const active = statusMap(status.active);
  const activeBuild = active ? statusInteger(active.build_number) : null;
  const pending = statusMap(status.pending);
  const maintenance = statusMap(status.service)?.maintenance === true;
  const history = statusList(status.history);
  const sequence = statusInteger(status.sequence) ?? 0;
  const decisions: ReleaseDecision[] = [];
  for (const item of statusList(status.catalogue)) {
    const build = statusInteger(item.build_number);
    if (build === null) continue;
    const sha256 = statusText(item.sha256);
    if (pending) {
      if (statusInteger(pending.build_number) === build) {
        decisions.push({
          action: 'cancel',
          build,
          label: `Annuler la planification n° ${build}`,
          revision: statusInteger(pending.revision) ?? 0,
          sequence,
          sha256,
        });
      }
      continue;
    }
    if (maintenance) continue;
    for (const proposal of latest) {
      if (proposal.buildNumber !== build || proposal.version !== item.version) continue;
      if (proposal.stage === 'draft' || activeBuild === build) continue;
      const decision = { build, revision: proposal.revision, sequence, sha256 };
      if (activeBuild !== null && build < activeBuild) {
        const decided = history.some(
          (entry) => statusInteger(entry.build_number) === build && entry.action !== 'cancel',
        );
        if (platform !== 'android' && decided) {
          decisions.push({ ...decision, action: 'rollback', label: `Revenir au n° ${build}` });
        }
        continue;
      }
      decisions.push({ ...decision, action: 'now', label: `Activer le n° ${build} maintenant` });
      if (proposal.scheduledFor !== null && proposal.scheduledFor > now) {
        decisions.push({
          ...decision,
          action: 'plan',
          label: `Planifier le n° ${build} le ${_dateLabel(proposal.scheduledFor)}`,
        });
      }
    }
  }
  return decisions;
}

/** Seconds until the next status read while a plan is pending: 2 to 61. */
export function refreshDelaySeconds(effectiveAt: number, now: number): number {
  const seconds = Math.trunc((effectiveAt - now) / 1000);
  return Math.min(60, Math.max(1, seconds)) + 1;
}
