/** The record of one competition result; the router passes it on unchanged as a route extra. */
export interface ResultItem {
  readonly id: string;
}
