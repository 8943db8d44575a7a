import { Injectable, inject } from '@angular/core';
import { HttpAnswer, HttpMethod, HttpTransport } from '../platform/http-transport';
import { KeyValueStore } from '../platform/key-value-store';
import { StoreKey } from '../names/app-names';
import { BackendError, JsonObject, Result, fail, succeed } from './backend-result';
import { GlobalVars } from './global-vars';

export type Method = HttpMethod;

export interface RequestOptions {
  /** JSON object to send; `lang` is added to this very object when asked. */
  body?: JsonObject;
  /** Add the current language to the body as its last member. */
  withLang?: boolean;
  /** Further headers, such as an idempotency key. */
  headers?: Record<string, string>;
}

export function failureMessage(status: number, url: string): string {
  if (status === 0) return `Impossibile raggiungere il server (stato 0): ${url}`;
  if (status >= 200 && status < 300) return `Risposta non valida dal server (stato ${status}): ${url}`;
  return `Il server ha risposto con lo stato ${status}: ${url}`;
}

function transportFailure(status: number, url: string): BackendError {
  return { status, url, message: failureMessage(status, url) };
}

/** An answer that arrived as JSON but says neither yes nor no in its operation's envelope. */
export function unusableAnswer(url: string): BackendError {
  return transportFailure(200, url);
}

/**
 * The two ways the app talks to the backend. Answers are read as text and
 * decoded here, so that an empty or non-JSON body counts as a failure like a
 * lost connection or a status outside 200-299.
 */
@Injectable({ providedIn: 'root' })
export class BackendConnection {
  private readonly http = inject(HttpTransport);
  private readonly store = inject(KeyValueStore);
  private readonly vars = inject(GlobalVars);

  /** Carries `Authorization: Bearer <token>`, with null in place of a missing token. */
  async tokenBearing(method: Method, path: string, options: RequestOptions = {}): Promise<Result<unknown>> {
    const authorization = await this.bearer();
    const headers: Record<string, string> = { ...options.headers, Authorization: authorization };
    if (options.body) headers['Content-Type'] = 'application/json';
    return this.send(method, path, options, headers);
  }

  /** Labelled `Content-Type: application/json`, with no login token unless the caller adds one. */
  async jsonTyped(method: Method, path: string, options: RequestOptions = {}): Promise<Result<unknown>> {
    return this.send(method, path, options, { ...options.headers, 'Content-Type': 'application/json' });
  }

  /** The address of an operation, as failures name it. */
  url(path: string): string {
    return this.vars.host + path;
  }

  /** The Authorization header value built from the stored token, read afresh at every call. */
  async bearer(): Promise<string> {
    const token = await this.store.get(StoreKey.token);
    return `Bearer ${typeof token === 'string' && token !== '' ? token : 'null'}`;
  }

  private async send(method: Method, path: string, options: RequestOptions, headers: Record<string, string>): Promise<Result<unknown>> {
    const url = this.url(path);
    const body = options.body;
    if (body && options.withLang) body['lang'] = this.vars.lang;
    let answer: HttpAnswer;
    try {
      answer = await this.http.request(method, url, headers, body ? JSON.stringify(body) : null);
    } catch {
      return fail(transportFailure(0, url));
    }
    if (answer.status < 200 || answer.status > 299) return fail(transportFailure(answer.status, url));
    return decode(answer.status, url, answer.body);
  }
}

function decode(status: number, url: string, text: string): Result<unknown> {
  if (text.trim() === '') return fail(transportFailure(status, url));
  try {
    return succeed(JSON.parse(text) as unknown);
  } catch {
    return fail(transportFailure(status, url));
  }
}
