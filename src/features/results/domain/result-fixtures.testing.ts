import { ResultItem } from './result-item';

let counter = 0;

/** A result read from a row; every call gets its own identifier unless one is given. */
export function result(fields: Record<string, unknown> = {}): ResultItem {
  counter += 1;
  return ResultItem.fromMap({ id: `r${counter}`, athlete_name: 'Archer', ...fields });
}
