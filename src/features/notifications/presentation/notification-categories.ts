/**
 * Holds the switches of the settings page in two lists: one switch per category, or four that
 * stand for groups. The format read from the server picks the list. A key ties a switch to its
 * value in PushPreferences and to what is saved when it is turned, so a key renamed here alone
 * would lose its stored choice and, matching no group, read as on.
 */
export interface ShownCategory {
  readonly key: string;
  readonly label: string;
}

/**
 * The array order is the order on the page. The page drops access_requests for a member who may
 * not see it.
 */
const detailedCategories: readonly ShownCategory[] = [
  { key: 'training_reminders', label: 'Rappels d’entraînement (2 heures avant)' },
  { key: 'training_invitations', label: 'Invitations d’entraînement' },
  { key: 'training_responses', label: 'Invitations acceptées' },
  { key: 'training_declined', label: 'Invitations refusées' },
  { key: 'training_cancelled', label: 'Invitations annulées' },
  { key: 'training_sessions', label: 'Séances collectives' },
  { key: 'duel_requests', label: 'Demandes de suppression de duel' },
  { key: 'events', label: 'Événements du club' },
  { key: 'mandates', label: 'Nouveaux mandats de compétition' },
  { key: 'results', label: 'Nouveaux résultats sportifs' },
  { key: 'news', label: 'Actualités du club' },
  { key: 'messages', label: 'Messages et réponses du club' },
  { key: 'announcements', label: 'Autres annonces du club' },
  { key: 'access_requests', label: 'Nouvelles demandes d’accès' },
];

// The older server format keeps four group switches, in this order.
const groupedCategories: readonly ShownCategory[] = [
  { key: 'training_reminders', label: 'Entraînements et invitations' },
  { key: 'news', label: 'Actualités et événements' },
  { key: 'mandates', label: 'Mandats' },
  { key: 'results', label: 'Résultats' },
];

/** The switches the settings page shows, in order, for the server's format. */
export function shownCategories(detailed: boolean): readonly ShownCategory[] {
  return detailed ? detailedCategories : groupedCategories;
}
