const identifierForm = /^[0-9a-fA-F-]{36}$/;

/**
 * Whether a value taken from push data or an inbox item may be used as an identifier: 36
 * characters, each a hexadecimal digit or a hyphen. Anything else (a path, a query) is refused,
 * since these values come from outside and end up in routes and backend calls.
 */
export function hasIdentifierForm(value: unknown): value is string {
  return typeof value === 'string' && identifierForm.test(value);
}
