import hero from '../../assets/images/hero_saulmet_clean.jpg';
import quiver from '../../assets/images/quiver_arrows.jpg';
import targets from '../../assets/images/targets_garden.jpg';

const photos: readonly string[] = [hero, targets, quiver];

/** The photos behind the splash screen, always the three club photos in this order. */
export const StagingPhotos = {
  sequence(): readonly string[] {
    return photos;
  },
  /** Kept for a later source of photos; there is nothing to read yet. */
  async read(): Promise<void> {},
};
