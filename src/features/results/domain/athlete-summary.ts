/** The record of one athlete's published results; the router passes it on unchanged as a route extra. */
export interface AthleteSummary {
  readonly id: string;
}
