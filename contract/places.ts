/** A place as the shell hands it to the post composer; the outing screens read more keys. */
export interface PlaceRef {
  id: string;
  name: string;
}
