import { DatabaseUnusable } from './db/database.js';

const errorCode = (err: unknown) =>
  typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : '';

/**
 * The one line printed when the server cannot start: which file, port or
 * setting, and what to do about it. Whoever starts the server reads this,
 * not a stack trace.
 */
export function startupFailureLine(err: unknown, where?: { host: string; port: number }): string {
  if (err instanceof DatabaseUnusable) return `Avvio non riuscito: ${err.message.charAt(0).toLowerCase()}${err.message.slice(1)}`;
  const code = errorCode(err);
  const port = where?.port;
  const host = where?.host;
  if (code === 'EADDRINUSE')
    return `Avvio non riuscito: la porta ${port} su ${host} è già in uso da un altro programma. Chiudilo oppure scegli un'altra porta con PORT (ad esempio PORT=8101).`;
  if (code === 'EACCES')
    return `Avvio non riuscito: non è permesso ascoltare sulla porta ${port}. Scegli una porta sopra la 1023 con PORT (ad esempio PORT=8100).`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return `Avvio non riuscito: l'indirizzo ${host} non è di questa macchina. Correggi HOST (ad esempio HOST=127.0.0.1, o 0.0.0.0 per tutte le interfacce).`;
  const message = err instanceof Error ? err.message : String(err);
  return `Avvio non riuscito: ${message.replace(/\s+/g, ' ')}`;
}
