import { DatabaseUnusable } from './db/database.js';

const errorCode = (err: unknown) =>
  typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : '';

/**
 * The one line printed when the server cannot start: which file, port or
 * setting, and what to do about it. Whoever starts the server reads this,
 * not a stack trace.
 */
export function startupFailureLine(err: unknown, where?: { host: string; port: number }): string {
  if (err instanceof DatabaseUnusable) return `The server could not start: ${err.message}`;
  const code = errorCode(err);
  const port = where?.port;
  const host = where?.host;
  if (code === 'EADDRINUSE')
    return `The server could not start: port ${port} on ${host} is already in use by another program. Stop it, or choose another port with PORT (for example PORT=8101).`;
  if (code === 'EACCES')
    return `The server could not start: it may not listen on port ${port}. Choose a port above 1023 with PORT (for example PORT=8100).`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return `The server could not start: the address ${host} does not belong to this machine. Correct HOST (for example HOST=127.0.0.1, or 0.0.0.0 for every interface).`;
  const message = err instanceof Error ? err.message : String(err);
  return `The server could not start: ${message.replace(/\s+/g, ' ')}`;
}
