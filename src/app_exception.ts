/**
 * The app's own error. Screens show errors by their text form, so this one
 * reads "Exception: " + message, the same on every platform.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
