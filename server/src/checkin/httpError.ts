// A refusal with its status. The server's error handler answers any error with a 4xx `statusCode`
// as `{ detail: message }`, so the message is written for the client.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
