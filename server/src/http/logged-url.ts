/**
 * A request's address as the logs may show it. Ticket codes and hold ids
 * travel in the path of their operations, and each is enough on its own to
 * enter the hall or free someone's seats: logs keep the operation, not them.
 */
export function loggedUrl(url: string): string {
  return url.replace(/(\/booking\/(?:cancel|hold)\/)[^/?#]+/gi, '$1[redacted]');
}
