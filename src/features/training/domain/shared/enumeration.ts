/** An enumeration whose members travel as their exact names, in their declared order. */
export interface Enumeration<M extends string> {
  readonly values: readonly M[];
}

/** An enumeration whose members also have the French label the screens show. */
export interface LabelledEnumeration<M extends string> extends Enumeration<M> {
  label(member: M): string;
}

export type MemberOf<E> = E extends Enumeration<infer M> ? M : never;

export function enumeration<const M extends string>(members: readonly M[]): Enumeration<M> {
  return Object.freeze({ values: Object.freeze([...members]) });
}

/** Members in the order of the table's keys, each with its label. */
export function labelledEnumeration<const T extends Readonly<Record<string, string>>>(
  labels: T,
): LabelledEnumeration<keyof T & string> {
  const table: Readonly<Record<string, string>> = { ...labels };
  return Object.freeze({
    values: Object.freeze(Object.keys(table) as (keyof T & string)[]),
    label: (member: keyof T & string) => table[member]!,
  });
}
