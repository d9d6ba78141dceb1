/** One switch of the visibility editor: its feature key and its label. */
export type FeatureSwitch = readonly [key: string, label: string];

/**
 * A title with its switches. A switch is identified by its key, as labels repeat: 'Organigramme'
 * names both '/organization' and '/creator/organization'. Keys come as paths ('/club'), dotted
 * names ('admin.seasons') or prefixed names ('agenda:club'). What follows 'content:' is a key of
 * the editable club texts, so renaming one there means renaming it here too.
 */
export interface FeatureSwitchGroup {
  readonly title: string;
  readonly entries: readonly FeatureSwitch[];
}

/** The fixed groups of switches, in the order the editor shows them. */
export const featureSwitchGroups: readonly FeatureSwitchGroup[] = [
  {
    title: 'Rubriques publiques',
    entries: [
      ['/club', 'Le club'],
      ['/discover', 'Découvrir le tir à l’arc'],
      ['/disciplines', 'Disciplines'],
      ['/competitions', 'Compétitions'],
      ['/mandates', 'Raccourci Mandats'],
      ['/agenda', 'Agenda'],
      ['/news', 'Actualités'],
      ['/gallery', 'Galerie photos'],
      ['/partners', 'Nos partenaires'],
      ['/practical', 'Informations pratiques'],
      ['/contact', 'Nous contacter'],
      ['/organization', 'Organigramme'],
      ['/pages', 'Pages de la compagnie'],
      ['/results', 'Résultats'],
      ['/search', 'Recherche'],
    ],
  },
  {
    title: 'Espace personnel',
    entries: [
      ['/member/training-module', 'Entraînement'],
      ['/member/registrations', 'Mes inscriptions'],
      ['/member/profile', 'Mon profil'],
      ['/members', 'Annuaire des membres'],
      ['/member/results', 'Mes résultats'],
      ['/member/progression', 'Ma progression'],
      ['/member/training', 'Mes entraînements'],
      ['/member/documents', 'Documents du club'],
      ['/notifications', 'Notifications'],
      ['/notifications/settings', 'Préférences de notification'],
      ['/competitions/register', 'Inscription aux compétitions'],
    ],
  },
  {
    title: 'Administration',
    entries: [
      ['/admin', 'Espace administration'],
      ['/admin/create-mandate', 'Faire un mandat'],
      ['/admin/messages', 'Messagerie'],
      ['/admin/role-requests', 'Demandes d’accès'],
      ['/admin/users', 'Utilisateurs et rôles'],
      ['/admin/content', 'Contenus du club'],
      ['/admin/news', 'Actualités'],
      ['/admin/events', 'Événements et agenda'],
      ['/admin/training-groups', 'Groupes d’entraînement'],
      ['/admin/progression', 'Progression et passages'],
      ['/admin/documents', 'Documents du club'],
      ['/admin/competitions', 'Mandats et compétitions'],
      ['/admin/results', 'Résultats et statistiques'],
      ['/admin/gallery', 'Galerie et médias'],
      ['/admin/disciplines', 'Disciplines'],
      ['/admin/partners', 'Partenaires'],
      ['admin.seasons', 'Saisons et licences'],
      ['admin.parents', 'Parents et jeunes'],
      ['admin.notifications', 'Gestion des notifications'],
    ],
  },
  {
    title: 'Outils créateur',
    entries: [
      ['/creator/organization', 'Organigramme'],
      ['/creator/training-schedule', 'Horaires et rappels'],
      ['/creator/assistant', 'Assistant de modification'],
      ['/creator/history', 'Historique et audit'],
      ['/creator/security', 'Sécurité créateur'],
    ],
  },
  {
    title: 'Rubriques du club et informations pratiques',
    entries: [
      ['content:club.history', 'Notre histoire'],
      ['content:club.board', 'Le bureau'],
      ['content:club.members_directory', 'Membres du club'],
      ['content:training.school', 'École d’arc'],
      ['content:training.confirmed', 'Licencié adulte'],
      ['content:training.indoor_location', 'Saison intérieure / salle'],
      ['content:training.outdoor_location', 'Saison extérieure / jardin'],
      ['content:membership.info', 'Inscriptions et licences'],
      ['content:contact.info', 'Nous contacter'],
      ['content:practical.equipment', 'Matériel'],
    ],
  },
  {
    title: 'Disciplines',
    entries: [
      ['/disciplines/salle', 'Tir en salle'],
      ['/disciplines/exterieur', 'Tir à l’extérieur'],
      ['/disciplines/campagne', 'Tir en campagne'],
      ['/disciplines/3d', 'Tir 3D'],
      ['/disciplines/beursault', 'Beursault'],
      ['/disciplines/para', 'Para tir à l’arc'],
      ['/disciplines/autres', 'Autres disciplines'],
      ['/disciplines/nature', 'Tir nature'],
      ['/disciplines/run', 'Run archery'],
    ],
  },
  {
    title: 'Catégories de documents',
    entries: [
      ['documents:administrative', 'Administratif'],
      ['documents:competition', 'Compétitions'],
      ['documents:training', 'Entraînement'],
      ['documents:school', 'École d’arc'],
      ['documents:board', 'Bureau'],
    ],
  },
  {
    title: 'Départements des mandats',
    entries: [
      ['/mandates/10', 'Aube'],
      ['/mandates/51', 'Marne'],
      ['/mandates/52', 'Haute-Marne'],
      ['/mandates/89', 'Yonne'],
    ],
  },
  {
    title: 'Catégories de l’agenda',
    entries: [
      ['agenda:training', 'Entraînements'],
      ['agenda:competition', 'Compétitions'],
      ['agenda:club', 'Événements du club'],
    ],
  },
  {
    title: 'Découvrir le tir à l’arc',
    entries: [
      ['discover:0', 'Qu’est-ce que le tir à l’arc ?'],
      ['discover:1', 'Ma première séance'],
      ['discover:2', 'L’équipement de l’archer'],
      ['discover:3', 'Les règles de sécurité'],
      ['discover:4', 'Le vocabulaire de l’archer'],
      ['discover:5', 'Pourquoi pratiquer ?'],
    ],
  },
];

/**
 * Kept apart from the fixed groups because this group is built on each call from the pages passed
 * in. Like the other titles it plays no part in the search: typing it finds the group only if a
 * page's own title matches.
 */
export const extraPagesGroupTitle = 'Pages supplémentaires';

/** The groups, then the extra pages' group, each cut to the entries whose label holds `query`. */
export function visibleSwitchGroups(
  pages: readonly { readonly id: string; readonly title: string }[] | null,
  query: string,
): FeatureSwitchGroup[] {
  // A copy, because the push below would otherwise add another extra group to the shared constant
  // on every call.
  const groups: FeatureSwitchGroup[] = [...featureSwitchGroups];
  // Null leaves the group out. An empty list adds a group without entries, which the last filter
  // removes, so both give the same result.
  if (pages !== null) {
    // A page with id 'a1' and title 'Stage' becomes ['/pages/a1', 'Stage'], in the order the
    // caller gave. The const assertion keeps each pair a two-item tuple, as FeatureSwitch
    // requires, where a plain array literal would widen to string[].
    groups.push({
      title: extraPagesGroupTitle,
      entries: pages.map((page) => [`/pages/${page.id}`, String(page.title)] as const),
    });
  }
  // Only the label is lower-cased, so the caller must pass the query in lower case: 'club' finds
  // 'Le club', 'Club' does not. Accents count, so 'resultats' misses 'Résultats'. An empty query
  // is contained in every label and keeps all entries. For 'yonne' the result is the single group
  // 'Départements des mandats' with one entry. New group objects are built, so the shared ones
  // keep their full lists, and groups left without entries are dropped so that no bare title is
  // shown.
  return groups
    .map((group) => ({
      title: group.title,
      entries: group.entries.filter(([, label]) => label.toLowerCase().includes(query)),
    }))
    .filter((group) => group.entries.length > 0);
}
