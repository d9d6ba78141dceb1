import { futureProvider } from '../../../core/providers/container';
import type { PartnerItem } from '../domain/partner-item';
import { partnersRepositoryProvider } from './partners-repository';

/** The active partners, in the club's order. */
export const publicPartnersProvider = futureProvider<readonly PartnerItem[]>(
  'publicPartners',
  (container) => container.read(partnersRepositoryProvider).publicItems(),
);

/** Every partner, hidden ones included, for the board. */
export const adminPartnersProvider = futureProvider<readonly PartnerItem[]>(
  'adminPartners',
  (container) => container.read(partnersRepositoryProvider).adminItems(),
);
