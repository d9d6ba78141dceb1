/*
 * Gives the archer's texts and the verdict for one volley, depending on the exercise.
 * ExerciseRules.handler picks a rule object from a fixed table by the configured name. The caller
 * then asks that rule for guidance while shooting and for a result afterwards. The contract rule
 * holds the objective logic, which the pyramid and pressure rules narrow through super. The rule
 * objects keep no state, so one instance of each serves all volleys.
 */
import type { TrainingRound } from './training-round';
import { TrainingTarget } from './training-target';

/**
 * Values are unknown because the settings are loosely typed, so each reader must check what it
 * gets before using it.
 */
type Configuration = Readonly<Record<string, unknown>>;

/** The words a rule gives the archer about one volley. */
export abstract class ExerciseRuleHandler {
  /** The line shown while the volley is shot. */
  abstract guidance(round: TrainingRound, configuration: Configuration): string;

  /** The line shown once the volley is complete. */
  result(_round: TrainingRound, _configuration: Configuration): string {
    // Rules without a closing text inherit this empty one.
    return '';
  }

  /** Whether the volley met its objective. */
  succeeded(_round: TrainingRound, _configuration: Configuration): boolean {
    // Rules that set no objective inherit this, so false does not always mean that an objective
    // was missed.
    return false;
  }
}

/** The arrows a volley expects: 3 when it says none. */
function expectedArrows(round: TrainingRound): number {
  return round.arrowCountExpected ?? 3;
}

function target(round: TrainingRound, configuration: Configuration): unknown {
  // The volley's own objective comes first. Only null or undefined falls through to the
  // configuration, so an objective of 0 is kept.
  return round.targetScore ?? configuration['targetScore'];
}

/**
 * Text such as "20" is not converted, and fractions, NaN and infinities give null as well.
 */
function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function volleyMaximum(round: TrainingRound, configuration: Configuration): number {
  // Three arrows on a face whose best arrow is 10 give 30; on one whose best is 4 they give 12.
  return expectedArrows(round) * TrainingTarget.fromConfiguration(configuration).maxArrowScore;
}

export class ContractRule extends ExerciseRuleHandler {
  guidance(round: TrainingRound, configuration: Configuration): string {
    // Without any objective there is nothing to aim at.
    const objective = target(round, configuration);
    if (objective === undefined || objective === null) return '';
    return `Objectif : ${String(objective)}/${volleyMaximum(round, configuration)}`;
  }

  /** A volley without a whole-number objective does not count as met. */
  override succeeded(round: TrainingRound, configuration: Configuration): boolean {
    const objective = wholeNumber(target(round, configuration));
    if (objective === null) return false;
    // Any condition other than "exact" is treated as a minimum.
    return round.successCondition === 'exact'
      ? round.score === objective
      : round.score >= objective;
  }

  override result(round: TrainingRound, configuration: Configuration): string {
    // The verdict goes through succeeded, so a subclass that overrides it changes this text too.
    return this.succeeded(round, configuration) ? 'CONTRAT RÉUSSI' : 'CONTRAT NON ATTEINT';
  }
}

/**
 * A contract that looks only at the volley's own objective. Each method tests it before calling
 * super, because the inherited code would otherwise fall back on the configured one.
 */
export class PyramidRule extends ContractRule {
  override guidance(round: TrainingRound, configuration: Configuration): string {
    if (round.targetScore === null) return `${expectedArrows(round)} flèches pour cette volée.`;
    return super.guidance(round, configuration);
  }

  override succeeded(round: TrainingRound, configuration: Configuration): boolean {
    return round.targetScore !== null && super.succeeded(round, configuration);
  }

  override result(round: TrainingRound, configuration: Configuration): string {
    if (round.targetScore === null) return 'Volée enregistrée';
    return super.result(round, configuration);
  }
}

export class PressureRule extends ContractRule {
  override guidance(round: TrainingRound, configuration: Configuration): string {
    // True when exactly one arrow is left. Before that, and once the volley is complete, the
    // contract text is shown.
    if (round.impacts.length === expectedArrows(round) - 1) {
      const objective = wholeNumber(target(round, configuration));
      if (objective === null) return '';
      const needed = objective - round.score;
      // Needing exactly the face's best arrow is still possible, hence the strict comparison.
      // After 5 and 5 toward 25, 15 is needed and 10 is the most.
      if (needed > TrainingTarget.fromConfiguration(configuration).maxArrowScore) {
        return 'OBJECTIF IMPOSSIBLE — essayez de terminer au maximum.';
      }
      if (needed < 1) return 'Objectif déjà atteint : terminez votre volée.';
      // The two checks above leave a need between 1 and the face's best arrow: 25 − 19 asks for 6.
      return `IL VOUS FAUT ${needed} OU PLUS SUR LA DERNIÈRE FLÈCHE`;
    }
    return super.guidance(round, configuration);
  }
}

/** The colour zone an arrow's score lands in. */
export function zoneOf(score: number | null): string {
  // An arrow without a score counts as 0 and ends up in "HORS BLASON". The tests below run from
  // the highest zone down, so each needs only its lower bound.
  const value = score ?? 0;
  if (value >= 9) return 'JAUNE';
  if (value >= 7) return 'ROUGE';
  if (value >= 5) return 'BLEU';
  if (value >= 3) return 'NOIR';
  if (value >= 1) return 'BLANC';
  return 'HORS BLASON';
}

export class ZonesRule extends ExerciseRuleHandler {
  guidance(round: TrainingRound): string {
    const shot = round.impacts.length;
    // Arrows already shot give the index of the next request: after one arrow, the second zone is
    // shown. The text is empty once every request has had its arrow.
    return shot < round.requestedZones.length ? `OBJECTIF : ${round.requestedZones[shot]}` : '';
  }

  override result(round: TrainingRound): string {
    // Stops at the shorter list, so neither index can run past its end.
    const pairs = Math.min(round.impacts.length, round.requestedZones.length);
    let hits = 0;
    for (let index = 0; index < pairs; index += 1) {
      if (zoneOf(round.impacts[index]!.scoreValue) === round.requestedZones[index]) hits += 1;
    }
    // The total is the number of arrows shot, not of zones requested: four arrows for three zones
    // give 3/4 at best.
    return `Zones atteintes : ${hits}/${round.impacts.length}`;
  }
}

const noReference = 'Aucune séance de référence disponible.';

export class DuelRule extends ExerciseRuleHandler {
  guidance(round: TrainingRound): string {
    return round.referenceScore === null
      ? noReference
      : `Votre ancienne volée : ${round.referenceScore}`;
  }

  override result(round: TrainingRound): string {
    if (round.referenceScore === null) return noReference;
    if (round.score > round.referenceScore) return 'POINT POUR AUJOURD’HUI';
    if (round.score === round.referenceScore) return 'ÉGALITÉ';
    return 'POINT POUR LA RÉFÉRENCE';
  }
}

export class GroupingRule extends ExerciseRuleHandler {
  guidance(round: TrainingRound): string {
    // One arrow with both coordinates is enough; an arrow with only one of them does not count.
    return round.impacts.some((impact) => impact.x !== null && impact.y !== null)
      ? 'Les coordonnées validées permettent de calculer votre groupement personnel.'
      : 'Aucune dispersion calculée sans coordonnées. Scannez la volée ou poursuivez avec la saisie manuelle.';
  }
}

export class PlainRule extends ExerciseRuleHandler {
  guidance(): string {
    return '';
  }
}

/**
 * The keys are the names a configuration may give under "handler"; a rule missing here is replaced
 * by the plain one.
 */
const rules: Readonly<Record<string, ExerciseRuleHandler>> = {
  contract: new ContractRule(),
  pyramid: new PyramidRule(),
  pressure: new PressureRule(),
  zones: new ZonesRule(),
  duel: new DuelRule(),
  grouping: new GroupingRule(),
};
const plain = new PlainRule();

/**
 * Keeps the volleys that count in a duel. Callers rely on it having removed null references when
 * they assert referenceScore with "!".
 */
function refereed(rounds: readonly TrainingRound[]): TrainingRound[] {
  return rounds.filter((round) => round.status === 'completed' && round.referenceScore !== null);
}

export const ExerciseRules = {
  /** The rule a configuration names under "handler"; the plain rule for any other. */
  handler(configuration: Configuration): ExerciseRuleHandler {
    const name = configuration['handler'];
    // Object.hasOwn keeps inherited names such as "toString" from returning something that is not
    // a rule.
    return (typeof name === 'string' && Object.hasOwn(rules, name) ? rules[name] : null) ?? plain;
  },

  /** Completed volleys that beat their reference. */
  duelPoints(rounds: readonly TrainingRound[]): number {
    return refereed(rounds).filter((round) => round.score > round.referenceScore!).length;
  },

  duelOutcome(rounds: readonly TrainingRound[]): string {
    const kept = refereed(rounds);
    if (kept.length === 0) return noReference;
    // Ties fall in neither count, so one tied volley gives "0 à 0", and the winner is decided by
    // volleys won, not by total points.
    const won = kept.filter((round) => round.score > round.referenceScore!).length;
    const lost = kept.filter((round) => round.score < round.referenceScore!).length;
    const head = won > lost ? 'DUEL GAGNÉ (' : won < lost ? 'DUEL PERDU (' : 'DUEL À ÉGALITÉ (';
    return `${head}${won} à ${lost})`;
  },

  /** Whole seconds left before the deadline, rounded up; 0 without one or once past. */
  secondsRemaining(deadline: Date | null, now: Date): number {
    if (deadline === null) return 0;
    const left = Math.trunc(deadline.getTime() - now.getTime());
    // With 1 ms left it shows 1 and with 1001 ms it shows 2, so 0 appears only when the time is
    // really up.
    return left < 1 ? 0 : Math.ceil(left / 1000);
  },
} as const;
