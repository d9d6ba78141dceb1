import { format } from 'date-fns';
import { StateError } from '../../../../core/errors/state-error';

/** A platform the club releases for; the stored name is the member's name. */
export const ReleasePlatform = {
  android: 'android',
  pwa: 'pwa',
  web: 'web',
} as const;
export type ReleasePlatform = (typeof ReleasePlatform)[keyof typeof ReleasePlatform];
export const releasePlatforms: readonly ReleasePlatform[] = ['android', 'pwa', 'web'];
export const releasePlatformLabels: Readonly<Record<ReleasePlatform, string>> = {
  android: 'Android',
  pwa: 'iPhone PWA',
  web: 'Web',
};

export const ProposalStage = {
  draft: 'draft',
  validated: 'validated',
  scheduled: 'scheduled',
} as const;
export type ProposalStage = (typeof ProposalStage)[keyof typeof ProposalStage];
export const proposalStageLabels: Readonly<Record<ProposalStage, string>> = {
  draft: 'Brouillon',
  validated: 'Proposition validée',
  scheduled: 'Date proposée',
};

/** The errors the release repository throws, one instance each, compared by identity. */
export class ReleaseFailure extends Error {
  /** The service refused access. */
  static readonly denied = new ReleaseFailure('denied');
  /** The build exists already or changed since it was read. */
  static readonly conflict = new ReleaseFailure('conflict');
  /** The proposal failed validation. */
  static readonly invalid = new ReleaseFailure('invalid');

  override readonly name = 'ReleaseFailure';
  private constructor(readonly kind: 'denied' | 'conflict' | 'invalid') {
    super(kind);
  }
}

/** Three whole numbers of one to six digits each, without leading zeros, joined by dots. */
export const _versionPattern = /^(0|[1-9][0-9]{0,5})(\.(0|[1-9][0-9]{0,5})){2}$/;
const largestBuild = 2_100_000_000;
const longestNotes = 4_000;

export interface ReleaseProposalFields {
  readonly platform: ReleasePlatform;
  readonly buildNumber: number;
  readonly version: string;
  readonly notes: string;
  readonly revision: number;
  readonly stage: ProposalStage;
  /** The proposed date, milliseconds since 1970-01-01 UTC; only at stage `scheduled`. */
  readonly scheduledFor: number | null;
  /** When the service stored it; null for a proposal built on the phone. */
  readonly savedAt: number | null;
}

function field<T>(map: Record<string, unknown>, key: string, test: (v: unknown) => v is T): T {
  const value = map[key];
  if (!test(value)) throw new TypeError(`Champ « ${key} » invalide`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function timestamp(text: string, key: string): number {
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw new TypeError(`Champ « ${key} » invalide`);
  return time;
}

function memberOf<T extends string>(members: readonly T[], value: string, key: string): T {
  if (!(members as readonly string[]).includes(value)) {
    throw new TypeError(`Champ « ${key} » invalide`);
  }
  return value as T;
}

/** One revision of a release proposal of one platform's build. */
export class ReleaseProposal implements ReleaseProposalFields {
  readonly platform: ReleasePlatform;
  readonly buildNumber: number;
  readonly version: string;
  readonly notes: string;
  readonly revision: number;
  readonly stage: ProposalStage;
  readonly scheduledFor: number | null;
  readonly savedAt: number | null;

  constructor(fields: ReleaseProposalFields) {
    this.platform = fields.platform;
    this.buildNumber = fields.buildNumber;
    this.version = fields.version;
    this.notes = fields.notes;
    this.revision = fields.revision;
    this.stage = fields.stage;
    this.scheduledFor = fields.scheduledFor;
    this.savedAt = fields.savedAt;
    Object.freeze(this);
  }

  /** Reads a proposal from a reply of the staging service; any other shape fails. */
  static fromMap(map: unknown): ReleaseProposal {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('Proposition illisible');
    }
    const reply = map as Record<string, unknown>;
    const scheduled = reply.scheduled_for;
    if (scheduled !== undefined && scheduled !== null && typeof scheduled !== 'string') {
      throw new TypeError('Champ « scheduled_for » invalide');
    }
    return new ReleaseProposal({
      platform: memberOf(releasePlatforms, field(reply, 'platform', isText), 'platform'),
      buildNumber: field(reply, 'build_number', isInteger),
      version: field(reply, 'version', isText),
      notes: field(reply, 'notes', isText),
      revision: field(reply, 'revision', isInteger),
      stage: memberOf(Object.values(ProposalStage), field(reply, 'stage', isText), 'stage'),
      scheduledFor: typeof scheduled === 'string' ? timestamp(scheduled, 'scheduled_for') : null,
      savedAt: timestamp(field(reply, 'saved_at', isText), 'saved_at'),
    });
  }

  /** The parameters of a save, in their order. */
  get parameters(): Record<string, unknown> {
    return {
      p_platform: this.platform,
      p_build: this.buildNumber,
      p_expected_revision: this.revision,
      p_version: this.version,
      p_notes: this.notes,
      p_stage: this.stage,
      p_scheduled_for:
        this.scheduledFor === null ? null : new Date(this.scheduledFor).toISOString(),
    };
  }

  /** The message of the first rule the proposal breaks at `now`, or null. */
  validate(now: number): string | null {
    if (!_versionPattern.test(this.version)) {
      return 'Saisissez trois nombres séparés par des points, par exemple 1.0.27.';
    }
    if (
      !Number.isInteger(this.buildNumber) ||
      this.buildNumber < 1 ||
      this.buildNumber > largestBuild
    ) {
      return 'Le numéro de compilation doit être compris entre 1 et 2 100 000 000.';
    }
    if (
      this.notes.trim() === '' ||
      [...this.notes].length > longestNotes ||
      this.notes.includes('\u0000')
    ) {
      return 'Saisissez entre 1 et 4 000 caractères de notes.';
    }
    if (this.revision < 0 || (this.revision === 0 && this.stage !== 'draft')) {
      return 'Enregistrez d’abord le brouillon.';
    }
    if (this.stage === 'scheduled') {
      if (this.scheduledFor === null || this.scheduledFor <= now) {
        return 'Choisissez une date et une heure futures.';
      }
    } else if (this.scheduledFor !== null) {
      return 'La date exige une proposition validée.';
    }
    return null;
  }

  /** The proposal moved to another stage, to be saved with the same expected revision. */
  transition(stage: ProposalStage, at: number | null = null): ReleaseProposal {
    const allowed =
      (stage === 'validated' && this.stage === 'draft' && at === null) ||
      (stage === 'scheduled' && this.stage === 'validated' && at !== null) ||
      (stage === 'draft' && at === null);
    if (!allowed) throw new StateError('Étape non autorisée');
    return new ReleaseProposal({ ...this, stage, scheduledFor: at, savedAt: null });
  }
}

/** A date of the release screens, in local time: 05/03/2027 à 09 h 05 (heure locale). */
export function _dateLabel(timestamp: number): string {
  return format(timestamp, "dd/MM/y 'à' HH 'h' mm '(heure locale)'");
}
