/**
 * The place of the federation synchronisation and import cards on the board's results page,
 * between the server status and the list. Nothing is shown here until they exist.
 */
export function ResultsFederationCards() {
  return null;
}
