/** A failure a service reports with a fixed text (its message is the text shown). */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }
  override toString(): string {
    return this.message;
  }
}
