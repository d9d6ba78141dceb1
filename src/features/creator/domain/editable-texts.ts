/*
 * Maps content keys to the French labels of the page editor. A Map iterates in insertion order, so
 * moving an entry here moves it in the editor. The keys are what identify the texts; the labels
 * are for display only.
 */
import { defaultAppContent } from '../../content';

/**
 * Read once when the module loads, so the two labels built from it do not follow a title changed
 * later.
 */
const partnerName = defaultAppContent.get('partner.tavrel.title') ?? '';

/** The club texts the page editor offers, in its order, with their labels. */
export const editableClubTexts: ReadonlyMap<string, string> = new Map([
  ['home.slogan', 'Accueil — slogan'],
  ['home.tagline', 'Accueil — accroche'],
  ['club.intro', 'Club — présentation'],
  ['club.history', 'Club — histoire'],
  ['club.members_directory', 'Club — annuaire des licenciés'],
  ['club.board', 'Club — bureau'],
  ['training.school', 'Entraînements — École d’arc'],
  ['training.confirmed', 'Entraînements — Licenciés adultes'],
  ['training.indoor_location', 'Entraînements — lieu intérieur'],
  ['training.outdoor_location', 'Entraînements — lieu extérieur'],
  ['membership.info', 'Inscriptions & licences'],
  ['contact.info', 'Contact'],
  ['news.headline', 'Actualités — titre à la une'],
  ['news.body', 'Actualités — texte à la une'],
  ['partner.tavrel.title', `Partenaire ${partnerName} — nom`],
  ['partner.tavrel.body', `Partenaire ${partnerName} — présentation`],
  ['practical.equipment', 'Infos pratiques — matériel'],
]);
