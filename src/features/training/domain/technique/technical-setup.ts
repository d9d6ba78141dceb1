import { ArgumentError } from '../../../../core/errors/argument-error';

/** The bow of the analysed archer; records, their backend copy and references keep the name. */
export const technicalBows = ['recurve', 'compound', 'barebow'] as const;
export type TechnicalBow = (typeof technicalBows)[number];

export const technicalBowLabels: Readonly<Record<TechnicalBow, string>> = {
  recurve: 'Arc classique',
  compound: 'Arc à poulies',
  barebow: 'Barebow / arc nu',
};

/** The archer's drawing (string) hand. */
export const technicalHands = ['right', 'left'] as const;
export type TechnicalHand = (typeof technicalHands)[number];

export const technicalHandLabels: Readonly<Record<TechnicalHand, string>> = {
  right: 'Droitier',
  left: 'Gaucher',
};

/** Reads a stored bow name back; an unknown name is refused. */
export function technicalBowByName(name: unknown): TechnicalBow {
  const found = technicalBows.find((bow) => bow === name);
  if (!found) throw new ArgumentError(`Arc inconnu : ${String(name)}`);
  return found;
}

/** Reads a stored hand name back; an unknown name is refused. */
export function technicalHandByName(name: unknown): TechnicalHand {
  const found = technicalHands.find((hand) => hand === name);
  if (!found) throw new ArgumentError(`Main inconnue : ${String(name)}`);
  return found;
}

/** The diagnostic text of a member: "TechnicalBow.recurve", "TechnicalHand.left". */
export function technicalBowText(bow: TechnicalBow): string {
  return `TechnicalBow.${bow}`;
}

export function technicalHandText(hand: TechnicalHand): string {
  return `TechnicalHand.${hand}`;
}

/** Landmark numbers of the host's body model that the analysis reads. */
export const landmark = {
  nose: 0,
  leftEar: 7,
  rightEar: 8,
  leftShoulder: 11,
  rightShoulder: 12,
  leftElbow: 13,
  rightElbow: 14,
  leftWrist: 15,
  rightWrist: 16,
  leftHip: 23,
  rightHip: 24,
  leftKnee: 25,
  rightKnee: 26,
  leftAnkle: 27,
  rightAnkle: 28,
} as const;

/** The landmarks of the archer's two sides, which follow from the drawing hand. */
export interface ArcherSides {
  readonly drawingShoulder: number;
  readonly drawingElbow: number;
  readonly drawingWrist: number;
  readonly bowShoulder: number;
  readonly bowWrist: number;
}

const sides: Readonly<Record<TechnicalHand, ArcherSides>> = {
  right: {
    drawingShoulder: landmark.rightShoulder,
    drawingElbow: landmark.rightElbow,
    drawingWrist: landmark.rightWrist,
    bowShoulder: landmark.leftShoulder,
    bowWrist: landmark.leftWrist,
  },
  left: {
    drawingShoulder: landmark.leftShoulder,
    drawingElbow: landmark.leftElbow,
    drawingWrist: landmark.leftWrist,
    bowShoulder: landmark.rightShoulder,
    bowWrist: landmark.rightWrist,
  },
};

export function archerSides(hand: TechnicalHand): ArcherSides {
  return sides[hand];
}
