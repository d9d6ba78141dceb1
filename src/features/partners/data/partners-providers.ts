import { futureProvider } from '../../../core/providers/container';
import type { PartnerItem } from '../domain/partner-item';

// Stands for the partners list until its repository is built: nothing to show yet.

/** The active partners, in the club's order. */
export const publicPartnersProvider = futureProvider<readonly PartnerItem[]>(
  'publicPartners',
  async () => [],
);
