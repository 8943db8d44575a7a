/**
 * A request's address as the logs may show it. Ticket codes and hold ids
 * travel in the path of their operations, and each is enough on its own to
 * enter the hall or free someone's seats: logs keep the operation, not them.
 * Nor do they keep the people staff look for.
 */
export function loggedUrl(url: string): string {
  return (
    url
      .replace(/(\/booking\/(?:cancel|hold)\/)[^/?#]+/gi, '$1[redacted]')
      // What staff search the newsletter's list for is a name or an address.
      .replace(/(\/console\/api\/subscribers[^?#]*\?(?:[^#]*&)?q=)[^&#]*/gi, '$1[redacted]')
  );
}
