/** The record of a partner; the router passes it on unchanged as a route extra. */
export interface PartnerItem {
  readonly id: string;
  readonly name: string;
  readonly logoUrl: string | null;
}
