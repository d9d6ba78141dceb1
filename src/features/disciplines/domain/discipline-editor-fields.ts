import { isHttpsUrl } from './discipline';
import type { DisciplineContentField } from './discipline';

/** One field of the discipline editor. */
export interface DisciplineEditorField {
  readonly member: DisciplineContentField;
  readonly label: string;
  /** Lines shown at least; a one-line field grows to 2, the others to 12. */
  readonly lines: number;
  /** Characters at most, enforced as the board types. */
  readonly maxLength: number;
  readonly optional: boolean;
  readonly link: boolean;
  readonly help: string | null;
}

function field(
  member: DisciplineContentField,
  label: string,
  options: Partial<Omit<DisciplineEditorField, 'member' | 'label'>> = {},
): DisciplineEditorField {
  return {
    member,
    label,
    lines: options.lines ?? 1,
    maxLength: options.maxLength ?? 4000,
    optional: options.optional ?? false,
    link: options.link ?? false,
    help: options.help ?? null,
  };
}

/** The editor's fields by member; the form shows them in its own order. */
export const disciplineEditorFields: Readonly<
  Record<DisciplineContentField, DisciplineEditorField>
> = {
  title: field('title', 'Titre', { maxLength: 100 }),
  summary: field('summary', 'Sous-titre dans la liste', { maxLength: 200 }),
  introduction: field('introduction', 'Présentation', { lines: 5 }),
  format: field('format', 'Déroulement', { lines: 5 }),
  equipment: field('equipment', 'Matériel et premiers pas', { lines: 5 }),
  imageUrl: field('imageUrl', 'Lien de la photo (facultatif)', {
    maxLength: 2000,
    optional: true,
    link: true,
    help: 'Laisse vide pour retirer la photo. Tu peux aussi choisir une image sur ton téléphone.',
  }),
  imageCredit: field('imageCredit', 'Crédit de la photo', { maxLength: 300, optional: true }),
  videoUrl: field('videoUrl', 'Lien de la vidéo (facultatif)', {
    maxLength: 2000,
    optional: true,
    link: true,
    help: 'YouTube, Vimeo ou vidéo hébergée. Laisse vide pour masquer le bouton vidéo.',
  }),
  sourceUrl: field('sourceUrl', 'Lien de la source', { maxLength: 2000, link: true }),
};

/** The message under a field for its text, or null when the text passes. */
export function disciplineFieldError(field: DisciplineEditorField, text: string): string | null {
  const trimmed = text.trim();
  if (field.optional && trimmed === '') return null;
  if (trimmed.length < 2) return 'Renseigne ce champ.';
  if (field.link && !isHttpsUrl(trimmed)) return 'Indique un lien complet commençant par https://';
  return null;
}
