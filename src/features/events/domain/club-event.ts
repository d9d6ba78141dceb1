/** The record of an event of the club; the router passes it on unchanged as a route extra. */
export interface ClubEvent {
  readonly id: string;
}
