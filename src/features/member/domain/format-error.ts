/** Input or stored data of the wrong form; its message is the French sentence to show. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
