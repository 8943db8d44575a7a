import { Injectable, signal } from '@angular/core';

export type ApiResult<T> = { ok: true; value: T } | { ok: false; status: number; text: string };

const API = '/console/api/';
const NETWORK_TEXT = 'Impossibile raggiungere il server. Controlla la connessione e riprova.';

/**
 * The console's one way to the server. The session rides in an HttpOnly
 * cookie the page never sees; what changes anything also carries the CSRF
 * token the server gave at login, kept in memory only.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private csrf = '';
  /** Set when the server says the session is over; the shell then shows the login. */
  readonly sessionLost = signal(0);

  useCsrf(token: string): void {
    this.csrf = token;
  }

  get<T>(path: string): Promise<ApiResult<T>> {
    return this.call<T>('GET', path);
  }

  /** `timeoutMs`: give up after that long, as when there is no connection (status 0). */
  async call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, timeoutMs?: number): Promise<ApiResult<T>> {
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers['X-CSRF-Token'] = this.csrf;
    let payload: BodyInit | undefined;
    if (body instanceof Blob) {
      payload = body;
      headers['Content-Type'] = body.type || 'application/octet-stream';
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    let response: Response;
    try {
      const signal = timeoutMs === undefined ? null : AbortSignal.timeout(timeoutMs);
      response = await fetch(API + path, { method, headers, body: payload, credentials: 'same-origin', cache: 'no-store', signal });
    } catch {
      return { ok: false, status: 0, text: NETWORK_TEXT };
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      answer = undefined;
    }
    if (response.ok) return { ok: true, value: answer as T };
    if (response.status === 401 && path !== 'session') this.sessionLost.update((n) => n + 1);
    const text = (answer as { error?: { text?: unknown } } | undefined)?.error?.text;
    return { ok: false, status: response.status, text: typeof text === 'string' ? text : 'Si è verificato un errore: riprova.' };
  }
  /** A file the server writes for a POST (a person's data): the browser saves it under the server's name for it. */
  async download(path: string, body: unknown, fallbackName: string): Promise<ApiResult<string>> {
    let response: Response;
    try {
      response = await fetch(API + path, {
        method: 'POST',
        headers: { 'X-CSRF-Token': this.csrf, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        credentials: 'same-origin',
        cache: 'no-store',
      });
    } catch {
      return { ok: false, status: 0, text: NETWORK_TEXT };
    }
    if (!response.ok) {
      if (response.status === 401) this.sessionLost.update((n) => n + 1);
      const answer = (await response.json().catch(() => undefined)) as { error?: { text?: unknown } } | undefined;
      const text = answer?.error?.text;
      return { ok: false, status: response.status, text: typeof text === 'string' ? text : 'Si è verificato un errore: riprova.' };
    }
    const name = /filename="([^"]+)"/.exec(response.headers.get('Content-Disposition') ?? '')?.[1] ?? fallbackName;
    const url = URL.createObjectURL(await response.blob());
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    // The browser reads the blob after the click returns; it is let go once the save has surely begun.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return { ok: true, value: name };
  }
}
