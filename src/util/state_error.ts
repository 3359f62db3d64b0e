/**
 * A step refused because of the state things are in (not connected, switched off, cancelled),
 * carrying the sentence for the owner. Inside a text it reads "Bad state: " and the sentence.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}
