/*
 * Turns typed text into an ArrowImpact, or refuses it with an ArgumentError. The prefix decides
 * the route: "DART:" text is split into sector and multiplier, anything else is read as an archery
 * score. Both routes share one strict number reader and build the impact only after every check
 * has passed.
 */
import { ArgumentError } from '../../../../core/errors/argument-error';
import { ArrowImpact } from './arrow-impact';

/** Turns what the archer entered for one arrow into an impact. */
export interface ArrowCaptureService {
  /** `input`: "X", a score, or "DART:" + sector + ":" + multiplier; `id`: the turn or round. */
  capture(arrowNumber: number, input: string, id: string): Promise<ArrowImpact>;
}

/**
 * The pattern must cover the whole text, since parseInt alone would read "7abc" as 7. "+7" and
 * "07" give 7; "7.5" and empty text give null.
 */
function decimal(text: string | undefined): number | null {
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

function validDart(segment: number, multiplier: number): boolean {
  // Multiplier 0 belongs to a miss alone, and a miss takes no other.
  if (segment === 0) return multiplier === 0;
  if (segment >= 1 && segment <= 20) return multiplier >= 1 && multiplier <= 3;
  if (segment === 25) return multiplier === 1 || multiplier === 2;
  return false;
}

/** Typed input: nothing is measured, only the value the archer gave is kept. */
export class ManualArrowCaptureService implements ArrowCaptureService {
  async capture(arrowNumber: number, input: string, _id: string): Promise<ArrowImpact> {
    // The prefix is case-sensitive: "dart:20:3" is read as an archery score and refused there.
    return input.startsWith('DART:') ? dart(arrowNumber, input) : arrow(arrowNumber, input);
  }
}

function arrow(arrowNumber: number, input: string): ArrowImpact {
  // "X" and "10" both score 10; only isX tells them apart afterwards.
  const value = input === 'X' ? 10 : decimal(input);
  if (value === null || value < 0 || value > 10 || arrowNumber < 1) {
    throw new ArgumentError('Flèche invalide');
  }
  return new ArrowImpact({
    id: '',
    arrowNumber,
    x: null,
    y: null,
    scoreValue: value,
    segment: null,
    multiplier: null,
    isBull: false,
    isDoubleBull: false,
    isX: input === 'X',
    source: 'manual',
  });
}

function dart(arrowNumber: number, input: string): ArrowImpact {
  const parts = input.split(':');
  // "DART:20:3" splits into three parts. With any other count both numbers stay null, so the check
  // below refuses the input.
  const segment = parts.length === 3 ? decimal(parts[1]) : null;
  const multiplier = parts.length === 3 ? decimal(parts[2]) : null;
  if (
    segment === null ||
    multiplier === null ||
    arrowNumber < 1 ||
    !validDart(segment, multiplier)
  ) {
    throw new ArgumentError('Impact fléchettes invalide');
  }
  return new ArrowImpact({
    id: '',
    arrowNumber,
    x: null,
    y: null,
    scoreValue: segment * multiplier,
    segment,
    multiplier,
    isBull: segment === 25,
    isDoubleBull: segment === 25 && multiplier === 2,
    isX: false,
    source: 'manual',
  });
}
