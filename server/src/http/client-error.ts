/**
 * A request the server will not serve, with the Italian text the app can show.
 * The one error handler turns it into `{"error":{"text":…}}` with its status.
 */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: string,
  ) {
    super(text);
    this.name = 'ClientError';
  }
}

export const badRequest = (text: string) => new ClientError(400, text);
export const notFound = (text: string) => new ClientError(404, text);
