/**
 * Holds the texts of the refusal pages: one shared title and one message for each denied path.
 */
export const deniedTitle = 'Accès refusé';

/** The denied routes and their messages. */
export const deniedMessages = {
  '/denied-permission':
    'Cet accès n’est pas autorisé actuellement. Une connexion peut être nécessaire pour vérifier vos droits.',
  '/denied-coach': 'Cet espace est réservé aux coachs et administrateurs.',
  '/denied-member':
    'Cette partie est réservée aux licenciés validés par le club. Ton compte Public permet de consulter les contenus de l’accueil.',
  '/denied-admin': 'Cette zone est réservée aux administrateurs du club.',
  '/denied-creator': 'L’Assistant de modification est strictement réservé au compte Créateur.',
} as const;

/**
 * Derived from the keys, so a path added to the map joins the type. createAppRouter recognises
 * denied pages by the '/denied-' prefix, which a new key must keep.
 */
export type DeniedPath = keyof typeof deniedMessages;
