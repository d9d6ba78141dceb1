/*
 * Sums up a player's turns in fixed figures and supplies the rule text for a game. The constructor
 * does all the counting in one go from the turns and their impacts, then freezes the result, so
 * later turns need a new object. The texts are constants chosen by game code; only the countdown
 * text is completed with a starting score.
 */
import type { GameTurn } from './game-turn';

/** Statistics of one player's turns, computed once. */
export class GameStatistics {
  /**
   * Counts every recorded impact, misses and the arrows of bust turns included.
   */
  readonly arrowCount: number;
  readonly turnCount: number;
  readonly triples: number;
  /** Doubles outside the bull. */
  readonly doubles: number;
  /** Single and double bulls. */
  readonly bulls: number;
  /**
   * Also counted in bulls, so the two figures must not be added together.
   */
  readonly doubleBulls: number;
  readonly busts: number;
  /** The best turn score, 0 when there is none. */
  readonly bestRound: number;
  /**
   * Points per arrow, from the same total as averageTurn, so a credited bust lowers both.
   */
  readonly averageArrow: number;
  readonly averageTurn: number;

  /** `credited`: count a turn's credited score (countdown games), else its raw score. */
  constructor(turns: readonly GameTurn[], credited: boolean) {
    const arrows = turns.flatMap((turn) => turn.impacts);
    // The choice matters for busts: a turn of three T20 that goes bust gives 0 when credited and
    // 180 when raw. Total, best turn and averages all follow from it.
    const scores = turns.map((turn) => (credited ? turn.creditedScore : turn.rawScore));
    const total = scores.reduce((sum, score) => sum + score, 0);
    this.arrowCount = arrows.length;
    this.turnCount = turns.length;
    this.triples = arrows.filter((arrow) => arrow.multiplier === 3).length;
    // A double bull also has multiplier 2, so the bull test keeps it out of this count.
    this.doubles = arrows.filter((arrow) => arrow.multiplier === 2 && !arrow.isBull).length;
    this.bulls = arrows.filter((arrow) => arrow.isBull).length;
    this.doubleBulls = arrows.filter((arrow) => arrow.isDoubleBull).length;
    this.busts = turns.filter((turn) => turn.status === 'bust').length;
    // Starting from 0 gives an empty list a best of 0, where Math.max over no values would give
    // -Infinity.
    this.bestRound = scores.reduce((best, score) => Math.max(best, score), 0);
    // The zero test avoids 0 / 0, which would put NaN in the statistics.
    this.averageArrow = this.arrowCount === 0 ? 0 : total / this.arrowCount;
    this.averageTurn = this.turnCount === 0 ? 0 : total / this.turnCount;
    // Every field is a number, so this shallow freeze fixes the whole object.
    Object.freeze(this);
  }
}

const aroundTheClock =
  'Touchez le secteur 1, puis 2, et ainsi de suite jusqu’à 20, puis le Bull au centre. Une flèche dans le secteur demandé fait avancer d’un secteur. Une flèche ailleurs ne fait pas avancer.\n\nAvec « simples uniquement », les doubles et triples ne valident pas un secteur. Sinon tous les multiplicateurs sont acceptés. Le Bull ou Double Bull valide la dernière cible. Le premier à terminer gagne.';

const cricket =
  'Les cibles sont 15, 16, 17, 18, 19, 20 et Bull. Pour fermer une cible, obtenez trois marques : un simple donne une marque, un double deux, un triple trois. Bull donne une marque, Double Bull deux.\n\nUne fois votre cible fermée, les marques supplémentaires rapportent des points tant qu’au moins un adversaire n’a pas fermé cette cible. Par exemple, après avoir fermé le 20, un simple 20 rapporte 20 points si votre adversaire ne l’a pas fermé.\n\nPour gagner, fermez toutes les cibles et ayez au moins autant de points que chacun de vos adversaires. En solo, fermez toutes les cibles.';

const duel =
  'Deux archers présents au même endroit tirent chacun cinq flèches. Le plus grand total gagne. En cas d’égalité, chacun tire une flèche supplémentaire : le meilleur score gagne. Si les deux scores sont encore égaux, recommencez.\n\nSur une cible commune, un seul scanner attribue les impacts aux deux archers grâce aux profils de flèches, avec validation assistée.';

/**
 * Begins with a space and "points" because gameInstructions puts the opening words and the
 * starting score in front. All three ways to finish are explained, since the game code does not
 * say which one applies.
 */
const countdownRules =
  ' points. Chaque flèche retire sa valeur : un simple 20 retire 20, un double 20 retire 40 et un triple 20 retire 60. Bull vaut 25, Double Bull 50. Le but est d’arriver exactement à zéro.\n\nSortie simple (Straight Out) : toute flèche permettant d’atteindre zéro convient.\nSortie double (Double Out) : la dernière flèche doit être un double, y compris Double Bull. Exemple : il reste 32, un double 16 permet de gagner.\nSortie double ou triple (Master Out) : la dernière flèche doit être un double ou un triple.\n\nTour annulé (Bust) : si vous dépassez zéro, terminez sans la sortie requise ou laissez un seul point en Double Out, tous les points de ce tour sont annulés. Vous retrouvez le score du début du tour, puis c’est au joueur suivant. Le premier à terminer gagne.';

/** The rule text of a game code; any code but the three named ones is a countdown. */
export function gameInstructions(code: string): string {
  // These codes must match exactly; a variant of one falls through to the countdown text.
  if (code === 'DARTS_AROUND_CLOCK') return aroundTheClock;
  if (code === 'DARTS_CRICKET') return cricket;
  if (code === 'DUEL') return duel;
  // "501" anywhere in the code selects 501; every other code, even an unknown one, starts at 301.
  return `Vous commencez à ${code.includes('501') ? 501 : 301}${countdownRules}`;
}
