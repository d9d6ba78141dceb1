/*
 * Looks up the icon, the bundled photo and the built-in record of a discipline by its id, and lays
 * the club's texts over a record. An id without an entry does not fail: it gets a generic icon, or
 * null for the photo and the record. The texts come through a hook that returns a merging
 * function, so a screen subscribes once and then merges as many records as it lists.
 */
import AccessibilityNewRounded from '@mui/icons-material/AccessibilityNewRounded';
import AdjustRounded from '@mui/icons-material/AdjustRounded';
import CastleRounded from '@mui/icons-material/CastleRounded';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import ForestRounded from '@mui/icons-material/ForestRounded';
import LandscapeRounded from '@mui/icons-material/LandscapeRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import ParkRounded from '@mui/icons-material/ParkRounded';
import ThreeDRotationRounded from '@mui/icons-material/ThreeDRotationRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import threeD from '../../../assets/images/disciplines/3d.jpg';
import beursault from '../../../assets/images/disciplines/beursault.jpg';
import campagne from '../../../assets/images/disciplines/campagne.jpg';
import exterieur from '../../../assets/images/disciplines/exterieur.png';
import nature from '../../../assets/images/disciplines/nature.jpg';
import para from '../../../assets/images/disciplines/para.webp';
import run from '../../../assets/images/disciplines/run.jpg';
import salle from '../../../assets/images/disciplines/salle.jpg';
import { useFuture } from '../../../core/providers/provider-scope';
import { appContentProvider } from '../../content';
import { builtInDisciplines, defaultDisciplineContent } from '../domain/discipline';
import type { Discipline } from '../domain/discipline';

/**
 * "autres" has no entry here, so it takes the fallback icon of disciplineIcon.
 */
const icons: Readonly<Record<string, SvgIconComponent>> = {
  salle: AdjustRounded,
  exterieur: LandscapeRounded,
  campagne: ForestRounded,
  '3d': ThreeDRotationRounded,
  beursault: CastleRounded,
  para: AccessibilityNewRounded,
  nature: ParkRounded,
  run: DirectionsRunRounded,
};

export function disciplineIcon(id: string): SvgIconComponent {
  return icons[id] ?? MoreHorizRounded;
}

/**
 * "autres" borrows the photo of "run", so replacing that image changes both pages.
 */
const photos: Readonly<Record<string, string>> = {
  salle,
  exterieur,
  campagne,
  '3d': threeD,
  beursault,
  para,
  autres: run,
  nature,
  run,
};

/** The application's own photo of a discipline, shown while its photo is the built-in one. */
export function disciplinePhoto(id: string): string | null {
  return photos[id] ?? null;
}

/**
 * Searches the built-in records alone, without the board's texts; null tells the caller that the
 * id is unknown, as with "curling".
 */
export function builtInDiscipline(id: string): Discipline | null {
  return builtInDisciplines.find((discipline) => discipline.id === id) ?? null;
}

/**
 * The disciplines as the club texts have them now: each built-in record with the board's
 * content laid over it, the built-in content while the texts are not loaded.
 */
export function useMergedDiscipline(): (discipline: Discipline) => Discipline {
  const content = useFuture(appContentProvider).data ?? defaultDisciplineContent();
  // The texts share one map with the rest of the club's content, hence the prefix: "salle" is read
  // under "discipline.salle".
  return (discipline) => discipline.withContent(content.get(`discipline.${discipline.id}`));
}
