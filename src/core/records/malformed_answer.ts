/** Thrown by a reader for an answer that leaves nothing to show; the load shows its generic error. */
export class MalformedAnswer extends Error {
  constructor(what: string) {
    super(`Malformed ${what} answer`);
    this.name = 'MalformedAnswer';
  }
}
