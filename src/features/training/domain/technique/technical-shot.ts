/** The phases of a shot, in order; each starts where the one before it ends. */
export const technicalPhaseNames = [
  'preparation',
  'draw',
  'anchor',
  'aim',
  'release',
  'followThrough',
] as const;
export type TechnicalPhase = (typeof technicalPhaseNames)[number];

/** The five phases that are measured ("preparation" is not). */
export const measuredPhases = ['draw', 'anchor', 'aim', 'release', 'followThrough'] as const;
export type MeasuredPhase = (typeof measuredPhases)[number];

export const technicalPhaseLabels: Readonly<Record<MeasuredPhase, string>> = {
  draw: 'Armement',
  anchor: 'Ancrage',
  aim: 'Visée',
  release: 'Libération estimée',
  followThrough: 'Maintien',
};

/** How the shot editor names the phase before the draw. */
export const preparationPhaseLabel = 'Préparation';

/** A shot detected by the analysis; an edited one has 1, a default one 0.4. */
export const detectedShotConfidence = 0.6;
export const defaultShotConfidence = 0.4;

export interface TechnicalShotMap {
  start: number;
  release: number;
  end: number;
  confidence: number;
  phases: Record<string, number>;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberAt(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') throw new TypeError(`Tir : « ${key} » n’est pas un nombre`);
  return value;
}

/** One arrow: its release instant, the span of its movement and where each phase starts. */
export class TechnicalShot {
  constructor(
    readonly start: number,
    readonly release: number,
    readonly end: number,
    readonly confidence: number,
    /** Start instant of each phase, by phase name, in phase order. */
    readonly phases: ReadonlyMap<string, number>,
  ) {}

  /** Reads a stored shot map; a missing time or a value of the wrong type is a type error. */
  static fromMap(value: unknown): TechnicalShot {
    if (!isMap(value)) throw new TypeError('Tir : une table est attendue');
    const start = numberAt(value, 'start');
    const release = numberAt(value, 'release');
    const end = numberAt(value, 'end');
    const confidenceValue = value['confidence'];
    if (
      confidenceValue !== undefined &&
      confidenceValue !== null &&
      typeof confidenceValue !== 'number'
    ) {
      throw new TypeError('Tir : « confidence » n’est pas un nombre');
    }
    const phasesValue = value['phases'];
    const phases = new Map<string, number>();
    if (phasesValue !== undefined && phasesValue !== null) {
      if (!isMap(phasesValue)) throw new TypeError('Tir : « phases » n’est pas une table');
      for (const [name, at] of Object.entries(phasesValue)) {
        if (typeof at !== 'number') throw new TypeError(`Tir : la phase « ${name} » est invalide`);
        phases.set(name, at);
      }
    }
    return new TechnicalShot(
      start,
      release,
      end,
      typeof confidenceValue === 'number' ? confidenceValue : defaultShotConfidence,
      phases,
    );
  }

  toMap(): TechnicalShotMap {
    return {
      start: this.start,
      release: this.release,
      end: this.end,
      confidence: this.confidence,
      phases: Object.fromEntries(this.phases),
    };
  }

  /** The start of a phase, or null when the shot does not have it. */
  phase(name: string): number | null {
    return this.phases.get(name) ?? null;
  }
}

/** Decodes every shot of a record at once: one bad shot fails the list. */
export function technicalShotsFromList(value: unknown): TechnicalShot[] {
  if (!Array.isArray(value)) throw new TypeError('Tirs : une liste est attendue');
  return (value as unknown[]).map((shot) => TechnicalShot.fromMap(shot));
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The default shot around a release: at most 5 s before it and 1.5 s after it, never before
 * `start` nor after the video's end; phases that would begin before the shot collapse onto
 * its start.
 */
export function shotAtRelease(
  release: number,
  videoEnd: number,
  options: { confidence?: number; start?: number | null } = {},
): TechnicalShot {
  const start = clamp(Math.max(options.start ?? 0, release - 5), 0, release);
  const end = Math.min(videoEnd, release + 1.5);
  const phases = new Map<string, number>([
    ['preparation', start],
    ['draw', Math.max(start, release - 3.5)],
    ['anchor', Math.max(start, release - 1.8)],
    ['aim', Math.max(start, release - 0.8)],
    ['release', release],
    ['followThrough', Math.min(end, release + 0.1)],
  ]);
  return new TechnicalShot(
    start,
    release,
    end,
    options.confidence ?? defaultShotConfidence,
    phases,
  );
}
