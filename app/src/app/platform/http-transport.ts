import { Injectable } from '@angular/core';

export interface HttpAnswer {
  status: number;
  /** The body as text, whatever its type; the backend connection decodes it. */
  body: string;
}

/**
 * The HTTP client: one request to a full address, answered with its status and
 * body text. It rejects only when no answer arrives (no connection, refused by
 * the browser); every status, 401 and 500 included, is an answer.
 */
export abstract class HttpTransport {
  abstract request(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body: string | null): Promise<HttpAnswer>;
}

/**
 * The platform's own fetch. Angular's HttpClient did the same job over fetch
 * with about 20 kB of its own in the start-up bundle, while the backend
 * connection reads every answer as text and decodes it itself.
 */
@Injectable()
export class FetchHttpTransport extends HttpTransport {
  async request(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body: string | null): Promise<HttpAnswer> {
    // The Accept header HttpClient sent, so that the backend sees the same requests as before.
    const response = await fetch(url, { method, headers: { Accept: 'application/json, text/plain, */*', ...headers }, body });
    return { status: response.status, body: await response.text() };
  }
}
