import AccessibilityNewRounded from '@mui/icons-material/AccessibilityNewRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import SportsEsportsOutlined from '@mui/icons-material/SportsEsportsOutlined';
import SportsRounded from '@mui/icons-material/SportsRounded';
import TrackChangesRounded from '@mui/icons-material/TrackChangesRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { trainingSectionSlugs } from './training-section-slugs';
import type { TrainingSectionName } from './training-section-slugs';

/** One section of the training module: a card of the hub and a child route of its path. */
export interface TrainingSectionEntry {
  /** The last segment of the section's path. */
  readonly slug: string;
  readonly label: string;
  readonly icon: SvgIconComponent;
  /** What the hub's card says under the label. */
  readonly subtitle: string;
}

function section(
  name: TrainingSectionName,
  label: string,
  icon: SvgIconComponent,
  subtitle: string,
): TrainingSectionEntry {
  return Object.freeze({ slug: trainingSectionSlugs[name], label, icon, subtitle });
}

/** The sections in the order of the hub's cards and of the routes. */
export const TrainingSection = Object.freeze({
  exercises: section(
    'exercises',
    'Exercices',
    TrackChangesRounded,
    'Choisir et lancer un exercice',
  ),
  games: section('games', 'Jeux', SportsEsportsOutlined, '301, 501, Around the Clock et Cricket'),
  free: section('free', 'Entraînement libre', SportsRounded, 'Tirer et terminer à mon rythme'),
  coach: section('coach', 'Entraînement coach', GroupsRounded, 'Sélectionner les archers présents'),
  history: section('history', 'Historique', HistoryRounded, 'Retrouver mes exercices et jeux'),
  progression: section('progression', 'Progression', TrendingUpRounded, 'Suivre mon évolution'),
  technique: section(
    'technique',
    'Analyse technique',
    AccessibilityNewRounded,
    'Vidéo, mesures et références de tir',
  ),
}) satisfies Readonly<Record<TrainingSectionName, TrainingSectionEntry>>;
export type TrainingSection = keyof typeof TrainingSection;

export const trainingSections: readonly TrainingSection[] = Object.freeze(
  Object.keys(TrainingSection) as TrainingSection[],
);

export const trainingModulePath = '/member/training-module';

export function trainingSectionPath(section: TrainingSection): string {
  return `${trainingModulePath}/${TrainingSection[section].slug}`;
}

export function trainingSessionPath(sessionId: string): string {
  return `${trainingModulePath}/sessions/${sessionId}`;
}

/** Whether the router has a page below this one. */
export function canPop(): boolean {
  const index = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' && index > 0;
}
