/** One document of the club's shelf; also the route extra of its editor. */
export interface ClubDocument {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  /** "member", or "board" for a paper reserved to the board. */
  readonly audience: string;
  /** The object's public-form address, opened only once signed. */
  readonly fileUrl: string;
  /** The file's name as the board picked it. */
  readonly fileName: string;
  readonly description: string | null;
  readonly important: boolean;
  readonly active: boolean;
  readonly createdAt: Date;
}

function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** A document row; one without a readable creation time fails the whole list. */
export function clubDocumentFromMap(row: Readonly<Record<string, unknown>>): ClubDocument {
  const created = row['created_at'];
  const createdAt = typeof created === 'string' ? new Date(created) : new Date(Number.NaN);
  if (Number.isNaN(createdAt.getTime())) {
    throw new TypeError(`Invalid date format: ${String(created)}`);
  }
  return {
    id: textOf(row['id']) ?? '',
    title: textOf(row['title']) ?? '',
    category: textOf(row['category']) ?? 'administrative',
    audience: textOf(row['audience']) ?? 'member',
    fileUrl: textOf(row['file_url']) ?? '',
    fileName: textOf(row['file_name']) ?? '',
    description: textOf(row['description']),
    important: row['important'] === true,
    active: row['active'] !== false,
    createdAt,
  };
}

/** The categories in their order; "all" is a filter only and is never stored. */
export const documentCategories: readonly { readonly key: string; readonly label: string }[] = [
  { key: 'all', label: 'Tout' },
  { key: 'administrative', label: 'Administratif' },
  { key: 'competition', label: 'Compétitions' },
  { key: 'training', label: 'Entraînement' },
  { key: 'school', label: 'École d’arc' },
  { key: 'board', label: 'Bureau' },
];

export const documentAudiences: readonly { readonly key: string; readonly label: string }[] = [
  { key: 'member', label: 'Tous les licenciés' },
  { key: 'board', label: 'Bureau' },
];

/** A category's label; an unknown key is shown as it is. */
export function categoryLabel(key: string): string {
  return documentCategories.find((each) => each.key === key)?.label ?? key;
}

export function audienceLabel(key: string): string {
  return documentAudiences.find((each) => each.key === key)?.label ?? key;
}

/** Every character but ASCII letters, digits, ".", "_" and "-" becomes one "_". */
export function safeDocumentName(name: string): string {
  return Array.from(name, (character) =>
    /^[A-Za-z0-9._-]$/.test(character) ? character : '_',
  ).join('');
}

/** The object's name at the bucket's root: the moment in milliseconds, "_", the safe name. */
export function documentObjectName(momentMs: number, fileName: string): string {
  return `${Math.trunc(momentMs)}_${safeDocumentName(fileName)}`;
}

const contentTypes: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/** The extensions the editor's file dialog offers. */
export const documentExtensions = Object.keys(contentTypes);

/**
 * The stored type of a document, by its name's extension; null for any other file, which the
 * documents bucket does not take.
 */
export function documentContentType(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return null;
  return contentTypes[fileName.slice(dot + 1).toLowerCase()] ?? null;
}
