/** An error object the API answered with, and the HTTP status it came with. */
export class ApiRequestFailure extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'ApiRequestFailure';
  }
}
