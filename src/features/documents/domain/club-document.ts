/** The record of a club document; the router passes it on unchanged as a route extra. */
export interface ClubDocument {
  readonly id: string;
}
