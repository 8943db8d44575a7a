import { BackendConnection, Method, RequestOptions } from './backend-connection';
import { BackendError, Result, fail, succeed } from './backend-result';

export interface SentRequest {
  style: 'tokenBearing' | 'jsonTyped';
  method: Method;
  path: string;
  /** The body as it was when sent (a copy). */
  body?: Record<string, unknown>;
  headers?: Record<string, string>;
}

type Answer = { value: unknown } | { error: BackendError };

/**
 * Stands in for the backend: records what is sent and answers from a script,
 * one answer per path, in order. A path with nothing scripted never answers.
 */
export class FakeBackend implements Pick<BackendConnection, 'tokenBearing' | 'jsonTyped' | 'bearer' | 'url'> {
  readonly sent: SentRequest[] = [];
  token: string | null = null;
  lang: string | null = 'it';
  private readonly answers = new Map<string, Answer[]>();

  answer(path: string, value: unknown): this {
    return this.push(path, { value });
  }

  failWith(path: string, status = 0): this {
    return this.push(path, { error: { status, url: this.url(path), message: `stato ${status}` } });
  }

  url(path: string): string {
    return `http://venue/api/v1.0/${path}`;
  }

  async bearer(): Promise<string> {
    return `Bearer ${this.token ?? 'null'}`;
  }

  tokenBearing(method: Method, path: string, options: RequestOptions = {}): Promise<Result<unknown>> {
    return this.send('tokenBearing', method, path, options);
  }

  jsonTyped(method: Method, path: string, options: RequestOptions = {}): Promise<Result<unknown>> {
    return this.send('jsonTyped', method, path, options);
  }

  private push(path: string, answer: Answer): this {
    const list = this.answers.get(path) ?? [];
    list.push(answer);
    this.answers.set(path, list);
    return this;
  }

  private async send(style: SentRequest['style'], method: Method, path: string, options: RequestOptions): Promise<Result<unknown>> {
    const next = this.answers.get(path)?.shift();
    // A venue of the ten operations has no proof-of-work: unless a test scripts one, the question is
    // answered as such a venue does (404) and left out of `sent`, which then holds what it always held.
    if (!next && path.startsWith('challenge?')) return fail({ status: 404, url: this.url(path), message: 'stato 404' });
    if (options.body && options.withLang) options.body['lang'] = this.lang;
    this.sent.push({ style, method, path, body: options.body && structuredClone(options.body), headers: options.headers });
    if (!next) return new Promise(() => undefined);
    return 'error' in next ? fail(next.error) : succeed(next.value);
  }
}
