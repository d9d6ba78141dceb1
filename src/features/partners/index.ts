// What other parts of the application may use of this feature; the rest is its own.
export { adminPartnersProvider, publicPartnersProvider } from './data/partners-providers';
export { partnersRepositoryProvider } from './data/partners-repository';
export type { PartnerInput, PartnersRepository } from './data/partners-repository';
export { partnerItemFromMap } from './domain/partner-item';
export type { PartnerItem } from './domain/partner-item';
