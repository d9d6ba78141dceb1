/** The record of one entry of the personal training journal; the router passes it on unchanged as a route extra. */
export interface TrainingSession {
  readonly id: string;
}
