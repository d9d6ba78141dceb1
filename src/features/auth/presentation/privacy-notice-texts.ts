/*
 * Holds the French wording of the privacy notice as plain data, which PrivacyNoticeScreen lays
 * out. The list gives sections 1 to 6 in reading order, and the seventh is exported alone because
 * the screen puts the contact address and its button between it and the sixth. The contact address
 * is read from the account settings when the module loads, so the sentence in section 6 and the
 * mail button use the same one. The section numbers are typed into the headings and do not follow
 * from the position.
 */
import { accountSettings } from './account-settings';

/**
 * Both texts are rendered as plain strings, so markup would appear literally and line breaks would
 * collapse into spaces.
 */
export interface NoticeSection {
  /**
   * Also the React key of a listed section, so it has to be unique within noticeSections.
   */
  readonly heading: string;
  readonly paragraph: string;
}

/**
 * Shown in both modes of the screen. The screen's test looks for this exact text, so a new version
 * means changing both.
 */
export const noticeFooter = 'Notice du 14 septembre 2026 • Version 2';

/**
 * Array order is display order. A section inserted here shifts the ones after it: with a new
 * number 3, the headings of the old 3 to 6 and that of distinctChoicesSection must be renumbered
 * by hand. Section 6 is a template string because of the address; the others are fixed text.
 */
export const noticeSections: readonly NoticeSection[] = [
  {
    heading: '1. Le cadre : RGPD et Informatique et Libertés',
    paragraph:
      'Tes données personnelles sont protégées par le Règlement général sur la protection des données (RGPD) et par la loi française Informatique et Libertés. La CNIL est l’autorité française qui veille à leur respect. Une donnée personnelle est toute information qui permet de t’identifier, directement ou indirectement : ton nom, ton adresse e-mail, ta photo ou ton numéro de licence, par exemple.',
  },
  {
    heading: '2. Les informations utilisées dans l’application',
    paragraph:
      'Pour créer ton compte, ton nom affiché, ton adresse e-mail, ton mot de passe et le type de compte sont nécessaires : sans eux, aucun compte ne peut être créé. Les contenus publics restent consultables sans compte. Selon les fonctions que tu utilises, ta licence fédérale, ton profil, ta photo, tes résultats sportifs, tes inscriptions aux événements, ta progression et ton carnet d’entraînement peuvent être associés à ton compte ; certains résultats peuvent provenir des publications de la fédération. N’indique aucune donnée médicale ni information privée sur d’autres personnes dans les champs de texte libre.',
  },
  {
    heading: '3. Pourquoi et par qui ?',
    paragraph:
      'Le club utilise tes données pour gérer les comptes et les accès, les activités du club et les fonctions de suivi que tu choisis. Les administrateurs autorisés du club y participent. Supabase fournit la connexion et le stockage, Firebase l’envoi des notifications. Tes messages de contact sont visibles par toi et par les administrateurs autorisés. Les textes et fichiers PDF que tu soumets aux assistants d’intelligence artificielle sont envoyés à OpenAI pour préparer la réponse. Certains contenus et résultats sont publics ; tu règles la visibilité de ton profil dans « Mon profil », et une photo publiée peut être consultée par toute personne qui dispose de son lien.',
  },
  {
    heading: '4. Conservation et conditions d’utilisation',
    paragraph:
      'Tes données sont limitées à ce qui est utile, protégées et conservées pendant une durée justifiée. Chaque utilisation repose sur une base légale : le contrat, une obligation légale, l’intérêt légitime du club ou ton consentement. Pour connaître les durées de conservation, les bases légales, l’hébergement ou les transferts éventuels hors de l’Union européenne, contacte le bureau du club. Cette notice n’est pas une certification délivrée par la CNIL.',
  },
  {
    heading: '5. Tes droits sur tes données',
    paragraph:
      'Tu peux accéder à tes données et en obtenir une copie, les faire corriger ou effacer, limiter leur utilisation, t’y opposer et demander leur portabilité. Tu peux retirer ton consentement à tout moment pour l’avenir. La loi peut imposer de conserver certaines données malgré ta demande. Lire cette notice ne te retire aucun droit.',
  },
  {
    heading: '6. Comment exercer tes droits ?',
    paragraph: `Écris au contact RGPD du club, ${accountSettings.privacyContactEmail}, en indiquant l’adresse e-mail de ton compte et le droit que tu veux exercer ; n’envoie jamais ton mot de passe. Le club te répond dans un délai d’un mois, qui peut être prolongé de deux mois pour les demandes complexes ou nombreuses : tu en es alors informé dans le premier mois. Si tu estimes que tes droits ne sont pas respectés, tu peux adresser une réclamation à la CNIL.`,
  },
];

/**
 * Has the same shape as the listed sections so that the same component can draw it. Its number
 * continues the list, which ends at 6.
 */
export const distinctChoicesSection: NoticeSection = {
  heading: '7. Des choix distincts',
  paragraph:
    'Ta confirmation indique seulement que tu as lu ces informations. Elle n’autorise ni toutes les utilisations de tes données, ni la publicité, ni la publication de tes photos. Tes choix de visibilité et de notifications se font séparément dans l’application. Si tu es mineur, lis cette notice avec ton représentant légal si besoin : ta confirmation ne remplace pas une autorisation parentale lorsqu’elle est exigée.',
};
