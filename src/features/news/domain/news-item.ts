/** The record of a news item; the router passes it on unchanged as a route extra. */
export interface NewsItem {
  readonly id: string;
}
