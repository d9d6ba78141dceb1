/**
 * The built-in permission catalog: every key the application knows, with the
 * roles that hold it by default. The server seeds its own role definitions from
 * the same list (supabase/migrations/20261221140000_access_model.sql); an
 * integration test keeps the two in step.
 */

/** A permission key: an area and a verb joined by a dot ("news.read"). Compared as exact text. */
export type PermissionKey = string;

export interface PermissionDefinition {
  readonly key: PermissionKey;
  readonly label: string;
  readonly group: string;
  /** Role names (the member names of `AppRole`). */
  readonly defaultRoles: ReadonlySet<string>;
  /** A locked key is never delegated nor taken away through the role editor. */
  readonly locked: boolean;
}

const everyone = ['visitor', 'member', 'school', 'parent', 'coach', 'board', 'admin', 'creator'];
const licensed = ['member', 'school', 'coach', 'board', 'admin', 'creator'];
const coaching = ['coach', 'admin', 'creator'];
const administration = ['admin', 'creator'];
const ownerOnly = ['creator'];

/** The keys whose holders never change through the role editor. */
export const lockedPermissionKeys: ReadonlySet<PermissionKey> = new Set([
  'home.read',
  'permissions.manage',
  'creator.use',
]);

function group(
  title: string,
  roles: readonly string[],
  entries: readonly (readonly [PermissionKey, string])[],
): PermissionDefinition[] {
  const defaultRoles: ReadonlySet<string> = new Set(roles);
  return entries.map(([key, label]) =>
    Object.freeze({
      key,
      label,
      group: title,
      defaultRoles,
      locked: lockedPermissionKeys.has(key),
    }),
  );
}

export const publicGroup = 'Rubriques publiques';

export const permissionCatalog: readonly PermissionDefinition[] = Object.freeze([
  ...group(publicGroup, everyone, [
    ['home.read', 'Consulter : Accueil'],
    ['club.read', 'Consulter : Informations du club'],
    ['disciplines.read', 'Consulter : Disciplines'],
    ['news.read', 'Consulter : Actualités'],
    ['events.read', 'Consulter : Agenda et événements'],
    ['competitions.read', 'Consulter : Concours et mandats'],
    ['results.read', 'Consulter : Résultats publics'],
    ['gallery.read', 'Consulter : Galerie'],
    ['partners.read', 'Consulter : Partenaires'],
    ['pages.read', 'Consulter : Pages de la compagnie'],
    ['search.read', 'Consulter : Recherche'],
    ['contact.use', 'Contacter le club'],
    ['notifications.use', 'Notifications et préférences'],
  ]),
  ...group('Espace licencié', licensed, [
    ['profile.use', 'Mon profil'],
    ['registrations.use', 'Mes inscriptions aux concours'],
    ['training.use', 'Exercices, jeux et séances de tir'],
    ['journal.use', 'Carnet d’entraînement'],
    ['arrows.use', 'Mes flèches'],
    ['directory.read', 'Annuaire des membres'],
    ['progression.read', 'Ma progression'],
    ['documents.read', 'Documents du club'],
    ['events.register', 'S’inscrire aux événements'],
  ]),
  ...group('Encadrement', coaching, [
    ['training.coach', 'Programmes, exercices personnalisés et suivi des archers'],
  ]),
  ...group('Administration', administration, [
    ['users.read', 'Consulter les utilisateurs'],
    ['users.edit', 'Modifier les profils des utilisateurs'],
    ['roles.assign', 'Attribuer les rôles historiques non protégés'],
    ['roles.review', 'Valider les demandes d’accès'],
    ['content.manage', 'Modifier les textes du club'],
    ['news.manage', 'Créer, modifier et publier les actualités'],
    ['events.manage', 'Gérer événements et participants'],
    ['groups.manage', 'Gérer les groupes d’entraînement'],
    ['progression.manage', 'Valider les passages et badges'],
    ['documents.manage', 'Gérer les documents'],
    ['competitions.manage', 'Gérer concours, mandats et inscriptions'],
    ['results.manage', 'Importer et modifier les résultats'],
    ['gallery.manage', 'Gérer albums et médias'],
    ['disciplines.manage', 'Modifier les disciplines'],
    ['partners.manage', 'Gérer les partenaires'],
    ['messages.manage', 'Consulter et répondre aux messages'],
    ['notifications.manage', 'Envoyer les notifications'],
  ]),
  ...group('Propriétaire uniquement', ownerOnly, [
    ['permissions.manage', 'Gérer les rôles, leurs permissions et les rôles personnalisés'],
    ['creator.use', 'Outils, sécurité et laboratoire du Créateur'],
  ]),
]);

/** The keys a visitor may ever hold, in catalog order. */
export const publicPermissionKeys: ReadonlySet<PermissionKey> = new Set(
  permissionCatalog.filter((definition) => definition.group === publicGroup).map((d) => d.key),
);

/**
 * The keys, in catalog order, of every definition held by default by at least
 * one of the given role names; names that are no role grant nothing.
 */
export function legacyPermissions(roleNames: Iterable<string>): ReadonlySet<PermissionKey> {
  const names = new Set(roleNames);
  const keys = new Set<PermissionKey>();
  for (const definition of permissionCatalog) {
    for (const role of definition.defaultRoles) {
      if (names.has(role)) {
        keys.add(definition.key);
        break;
      }
    }
  }
  return keys;
}
