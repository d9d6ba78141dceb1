/** The built-in club texts, in the order the editors list them. */
export const defaultAppContent: ReadonlyMap<string, string> = new Map([
  ['home.slogan', 'Viser juste, tirer ensemble.'],
  ['home.tagline', 'Le tir à l’arc au pied du château, depuis plus de trois siècles.'],
  ['club.intro', 'Honneur, courtoisie et constance à chaque flèche.'],
  [
    'club.history',
    'La Compagnie d’arc de Saulmet-le-Château a été fondée en avril 1735. Elle perpétue les traditions du tir à l’arc tout en accompagnant les archers de loisir comme de compétition.',
  ],
  [
    'club.members_directory',
    'Annuaire des licenciés ayant choisi de rendre leur profil visible aux membres.',
  ],
  [
    'club.board',
    'Présidence : Capitaine de la Compagnie • Trésorerie : Trésorier du club • Secrétariat : Secrétaire du club • Membres du bureau : les conseillers élus',
  ],
  ['training.school', 'École d’arc : mercredi 17h30–19h et samedi 9h30–11h30.'],
  ['training.confirmed', 'Licencié adulte : mardi 18h30 et mercredi 19h–21h.'],
  [
    'training.indoor_location',
    'D’octobre à mars : salle des sports du château, 2 rue des Archers, Saulmet-le-Château.',
  ],
  [
    'training.outdoor_location',
    'De mars à octobre : Jardin d’Arc, chemin du Parc, Saulmet-le-Château.',
  ],
  [
    'membership.info',
    'Deux séances d’essai sont proposées avant la prise de licence. Le club peut mettre du matériel à disposition selon ses conditions.',
  ],
  [
    'contact.info',
    'Pour rejoindre la Compagnie ou poser une question, contactez un membre du bureau.',
  ],
  ['news.headline', 'Bienvenue dans l’application des Varovid Velquarin'],
  ['news.body', 'Retrouvez ici les informations, rendez-vous et annonces importantes du club.'],
  ['partner.tavrel.title', 'Tavrel Archerie'],
  [
    'partner.tavrel.body',
    'Tavrel Archerie, boutique de tir à l’arc à Saulmet-le-Château, tenue par son gérant passionné, conseille et équipe les archers du club.',
  ],
  [
    'practical.equipment',
    'Le club peut prêter ou louer un arc selon les conditions en vigueur. Les modalités précises seront affichées ici.',
  ],
]);

/** The French label of each built-in club text, over the same keys in the same order. */
export const appContentLabels: ReadonlyMap<string, string> = new Map([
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
  ['partner.tavrel.title', 'Partenaire Tavrel Archerie — nom'],
  ['partner.tavrel.body', 'Partenaire Tavrel Archerie — présentation'],
  ['practical.equipment', 'Infos pratiques — matériel'],
]);

/** The text of a key: the map's, else the built-in one, else `fallback`. */
export function contentText(
  content: ReadonlyMap<string, string> | undefined,
  key: string,
  fallback = '',
): string {
  // `??` passes over null and undefined but not over an empty string, so a text published as empty
  // stays empty and hides both the built-in text and `fallback`. For example, a map holding ''
  // under `news.headline` gives '', while an undefined map gives the built-in headline. A key such
  // as `club.extra_note`, which has no built-in text, gives `fallback` when the map lacks it too.
  // With no `fallback` passed, a misspelt key shows as an empty text and raises no error, so check
  // new keys against `defaultAppContent`.
  return content?.get(key) ?? defaultAppContent.get(key) ?? fallback;
}
