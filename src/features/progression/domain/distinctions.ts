/*
 * Builds the catalogue of distinctions from compact label and score lists and serves it as one
 * shared, frozen array. Three builders feed it: arrows for the coloured arrows, series for
 * families with a classic and a compound half, and singleSeries for families tied to one bow.
 * Generated codes end in the label's position, and awards are stored under these codes, so
 * reordering a list or inserting into its middle changes what an existing code means. The first
 * call to allDistinctions builds everything; arrowLabel goes through it too.
 */
import { ArrowStandard } from './arrow-standard';

/**
 * The order matters: series walks this list, so classic entries come before compound ones in each
 * family.
 */
const bothBows = ['classic', 'compound'] as const;

/**
 * Shared by the "salle" and "tae" series, whose score lists need nine values in this same order.
 */
const l9 = [
  'Vert (promo)',
  'Blanc',
  'Noir',
  'Bleu',
  'Rouge',
  'Jaune',
  '1 étoile',
  '2 étoiles',
  '3 étoiles',
];
/**
 * Shared by the campagne, nature and 3d families; an edit here affects them all, and each score
 * list needs six values.
 */
const c6 = [
  'Vert sur blanc',
  'Argent sur vert',
  'Or sur blanc',
  'Or sur noir',
  'Or sur bleu',
  'Or sur rouge',
];
/**
 * The first four labels, up to "Or sur noir", so this list follows any change at the start of the
 * longer one.
 */
const c4 = c6.slice(0, 4);
const o3 = ['Noir sur orange', 'Argent sur orange', 'Or sur orange'];

/**
 * This family names its levels differently for each bow. Both lists must keep the same length,
 * because series takes the positions from the classic one.
 */
const coqBases: Readonly<Record<string, readonly string[]>> = {
  classic: ['Rouge sur blanc', 'Or sur blanc', 'Or sur noir', 'Or sur bleu', 'Or sur rouge'],
  compound: [
    'Bleu sur blanc',
    'Argent sur blanc',
    'Argent sur noir',
    'Argent sur bleu',
    'Argent sur rouge',
  ],
};

function arrows(code: string, label: string, distance: number, target: number): ArrowStandard;
function arrows(
  code: string,
  label: string,
  distance: number,
  target: number,
  compound: readonly [distance: number, target: number, score: number],
): ArrowStandard;
/**
 * Without the compound tuple all three compound fields are null, and ArrowStandard then gives the
 * ordinary values to both bows. The overloads let a caller pass the whole tuple or nothing, never
 * an incomplete one.
 */
function arrows(
  code: string,
  label: string,
  distance: number,
  target: number,
  compound?: readonly [number, number, number],
): ArrowStandard {
  // The main score is 280 for each of these arrows; only the tuple can set another for compound,
  // as silver does with 310.
  return new ArrowStandard(
    code,
    label,
    distance,
    target,
    280,
    compound?.[0] ?? null,
    compound?.[1] ?? null,
    compound?.[2] ?? null,
    'Flèches',
    '36 flèches, validation par le club.',
    bothBows,
    36,
  );
}

/**
 * Input of series. Both score lists run parallel to labels, one value per label.
 */
interface SeriesSpec {
  readonly prefix: string;
  readonly family: string;
  readonly labels: readonly string[];
  readonly classicScores: readonly number[];
  readonly compoundScores: readonly number[];
  readonly distance: number;
  readonly target: number;
  readonly arrowsCount: number;
  readonly description: string;
  /**
   * When left out, compound uses the common distance; the same holds for the face below. A value
   * replaces it for the compound half only: "tae" gives 50 m and 80 cm there, against 1 and 122
   * for classic.
   */
  readonly compoundDistance?: number;
  readonly compoundTarget?: number;
}

/** Two entries per label: every classic one first, then every compound one. */
function series(spec: SeriesSpec): ArrowStandard[] {
  const entries: ArrowStandard[] = [];
  for (const bow of bothBows) {
    spec.labels.forEach((label, j) => {
      // For "coq" the passed label only supplies the position, and the text comes from the bow's
      // own list: position 4 gives "Or sur rouge" for classic and "Argent sur rouge" for compound.
      const base = spec.prefix === 'coq' ? coqBases[bow]![j]! : label;
      const bowWord =
        bow === 'compound' ? 'poulies' : spec.prefix === 'salle' ? 'classique / nu' : 'classique';
      // The bow's values go into the main fields, leaving the compound fields null. For "tae" at
      // position 3, compound gives code tae_compound_3 with 50 m, 80 cm and 655 points, while
      // classic gives 1, 122 and 560.
      const compound = bow === 'compound';
      entries.push(
        new ArrowStandard(
          `${spec.prefix}_${bow}_${j}`,
          `${base} — ${bowWord}`,
          compound ? (spec.compoundDistance ?? spec.distance) : spec.distance,
          compound ? (spec.compoundTarget ?? spec.target) : spec.target,
          (compound ? spec.compoundScores : spec.classicScores)[j]!,
          null,
          null,
          null,
          spec.family,
          spec.description,
          [bow],
          spec.arrowsCount,
        ),
      );
    });
  }
  return entries;
}

/** One entry per label, for one bow, with no fixed distance or face. */
function singleSeries(
  prefix: string,
  family: string,
  labels: readonly string[],
  scores: readonly number[],
  bow: string,
  description: string,
): ArrowStandard[] {
  // The arrow count follows from the prefix alone, and a prefix matching neither test gets 72, so
  // a new family with another count needs its own case.
  const arrowsCount = prefix.startsWith('nature') ? 42 : prefix.startsWith('3d') ? 48 : 72;
  // The non-null assertion on the score is not checked at run time: a list shorter than labels
  // would leave undefined as the score of the last entries.
  return labels.map(
    (label, i) =>
      new ArrowStandard(
        `${prefix}_${i}`,
        label,
        1,
        1,
        scores[i]!,
        null,
        null,
        null,
        family,
        description,
        [bow],
        arrowsCount,
      ),
  );
}

const plumeColours = ['blanche', 'noire', 'bleue', 'rouge', 'jaune'];

/**
 * The name goes into code and family as it stands, which is why "nature_poulies nu_0" contains a
 * space. The position in this list also selects the row in both score tables below.
 */
const huntingBows: readonly (readonly [name: string, bow: string])[] = [
  ['droit', 'classic'],
  ['chasse', 'classic'],
  ['nu', 'classic'],
  ['poulies nu', 'compound'],
  ['libre', 'compound'],
];

/**
 * One row per hunting bow, one column per label: row 4, column 5 is 715, the score of
 * nature_libre_5.
 */
const natureScores = [
  [125, 240, 350, 425, 500, 540],
  [175, 290, 400, 475, 550, 590],
  [200, 315, 425, 500, 575, 615],
  [250, 340, 450, 525, 600, 640],
  [300, 415, 525, 600, 675, 715],
];
/**
 * Same layout as the nature table, so rows must stay in the order of huntingBows: 3d_droit_0 takes
 * 70 and 3d_libre_5 takes 460.
 */
const threeDScores = [
  [70, 125, 185, 235, 270, 335],
  [85, 140, 195, 260, 300, 360],
  [110, 160, 220, 270, 315, 375],
  [140, 210, 280, 330, 385, 435],
  [185, 260, 330, 380, 435, 460],
];

/**
 * Assembles the entries in catalogue order, which callers see unchanged. Codes must stay unique
 * across families, since lookups by code stop at the first match.
 */
function buildCatalogue(): readonly ArrowStandard[] {
  return [
    arrows('white', 'Flèche blanche', 10, 80),
    arrows('black', 'Flèche noire', 15, 80),
    arrows('blue', 'Flèche bleue', 20, 80),
    arrows('red', 'Flèche rouge', 25, 80),
    arrows('yellow', 'Flèche jaune', 30, 80),
    arrows('bronze', 'Flèche de bronze', 40, 80, [40, 80, 310]),
    arrows('silver', 'Flèche d’argent', 60, 122, [50, 80, 310]),
    arrows('gold', 'Flèche d’or', 70, 122, [50, 80, 330]),
    ...plumeColours.map(
      (colour, i) =>
        new ArrowStandard(
          `plume_${i}`,
          `Plume ${colour}`,
          10,
          80,
          100 + 10 * i,
          null,
          null,
          null,
          'Plumes',
          `18 flèches à 10 m sur 80 cm. Score à réaliser ${i + 1} fois. Accessible à tous les profils ; validation des répétitions par le club.`,
          bothBows,
          18,
        ),
    ),
    ...series({
      prefix: 'salle',
      family: 'Badges à 18 m',
      labels: l9,
      classicScores: [455, 480, 500, 515, 530, 545, 555, 565, 575],
      compoundScores: [540, 550, 555, 560, 565, 570, 575, 580, 585],
      distance: 18,
      target: 40,
      arrowsCount: 60,
      description:
        'Concours officiel. Étoiles : U18 à S3 sur blason de 40 cm ou trispot. Les autres niveaux sont ouverts à toutes les catégories.',
    }),
    ...series({
      prefix: 'tae',
      family: 'Badges TAE international',
      labels: l9,
      classicScores: [480, 510, 535, 560, 585, 605, 625, 645, 660],
      compoundScores: [620, 635, 645, 655, 665, 675, 685, 695, 700],
      distance: 1,
      target: 122,
      compoundDistance: 50,
      compoundTarget: 80,
      arrowsCount: 72,
      description:
        'Concours officiel. Classique : U13 30 m, U15 40 m, U18/S3 60 m, U21/S1/S2 70 m. Poulies : 50 m, blason 80 cm, U15 à S3.',
    }),
    ...series({
      prefix: 'tae_national',
      family: 'Écussons TAE national',
      labels: ['1 archer', '2 archers', '3 archers', '4 archers', 'Archer d’or'],
      classicScores: [500, 550, 600, 640, 670],
      compoundScores: [550, 600, 640, 670, 690],
      distance: 50,
      target: 122,
      arrowsCount: 72,
      description: 'Concours officiel TAE distances nationales, toutes catégories.',
    }),
    ...series({
      prefix: 'coq',
      family: 'Coqs — épreuve 1440',
      labels: coqBases.classic!,
      classicScores: [950, 1050, 1150, 1250, 1300],
      compoundScores: [950, 1050, 1150, 1250, 1300],
      distance: 1,
      target: 1,
      arrowsCount: 144,
      description:
        'Épreuve 1440 aux distances officielles : femmes 70/60/50/30 m ; hommes 90/70/50/30 m.',
    }),
    ...series({
      prefix: 'campagne',
      family: 'Campagne — Écureuils',
      labels: c6,
      classicScores: [200, 240, 260, 300, 340, 380],
      compoundScores: [220, 260, 280, 320, 360, 400],
      distance: 1,
      target: 1,
      arrowsCount: 72,
      description:
        'Parcours homologué de 24 cibles. Classique U21 à S3 ; poulies U18 à S3. Distances et blasons variables.',
    }),
    ...singleSeries(
      'campagne_jeunes',
      'Campagne — Marcassins',
      c4,
      [160, 210, 270, 320],
      'classic',
      'U13/U15 piquet blanc ; U18 classique piquet bleu. Parcours de 24 cibles.',
    ),
    ...singleSeries(
      'campagne_nu_jeunes',
      'Campagne — Écureuils arc nu U18',
      c6,
      [160, 200, 220, 260, 300, 340],
      'classic',
      'Arc nu U18, piquet blanc, 24 cibles.',
    ),
    ...singleSeries(
      'campagne_nu',
      'Campagne — Écureuils arc nu adultes',
      c6,
      [180, 220, 240, 280, 320, 360],
      'classic',
      'Arc nu U21 à S3, piquet bleu, 24 cibles.',
    ),
    ...singleSeries(
      'nature_jeunes',
      'Nature — Marcassins',
      o3,
      [165, 275, 390],
      'classic',
      'Arc nu U13/U15/U18. Parcours officiel de 21 cibles.',
    ),
    ...huntingBows.flatMap(([name, bow], k) =>
      singleSeries(
        `nature_${name}`,
        `Nature — Sangliers arc ${name}`,
        c6,
        natureScores[k]!,
        bow,
        '21 cibles en concours officiel. Arc droit/chasse/nu U21 à S3 ; poulies nu/libre U18 à S3.',
      ),
    ),
    ...singleSeries(
      '3d_jeunes',
      '3D — Lynx',
      o3,
      [150, 175, 210],
      'classic',
      'Arc nu U13/U15/U18. Parcours officiel de 24 cibles.',
    ),
    ...huntingBows.flatMap(([name, bow], k) =>
      singleSeries(
        `3d_${name}`,
        `3D — Brocards arc ${name}`,
        c6,
        threeDScores[k]!,
        bow,
        '24 cibles en concours officiel. Arc droit/chasse/nu U21 à S3 ; poulies nu/libre U18 à S3.',
      ),
    ),
    ...series({
      prefix: 'beursault',
      family: 'Beursault — Marmots',
      labels: ['1 marmot', '2 marmots', '3 marmots', '4 marmots'],
      classicScores: [32, 35, 38, 40],
      compoundScores: [32, 35, 38, 40],
      distance: 50,
      target: 1,
      arrowsCount: 40,
      description: 'Seuil exprimé en honneurs, pas en points. Arcs classiques et à poulies.',
    }),
  ];
}

/**
 * Null until the first call, then kept as long as the module is loaded.
 */
let catalogue: readonly ArrowStandard[] | null = null;

/** The club's catalogue of distinctions, built on first use and shared by every caller. */
export function allDistinctions(): readonly ArrowStandard[] {
  // Every caller gets this same array, so freezing it makes an attempt to sort or push in place
  // throw. The freeze is shallow: the entries themselves are protected by their readonly types
  // only.
  catalogue ??= Object.freeze(buildCatalogue());
  return catalogue;
}

/** The label of the first distinction with that code, or the code itself. */
export function arrowLabel(code: string): string {
  // The fallback keeps an award readable when its stored code is not in the catalogue:
  // "not_a_badge" is shown as it is.
  return allDistinctions().find((entry) => entry.code === code)?.label ?? code;
}
