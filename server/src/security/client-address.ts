import { isIPv4, isIPv6 } from 'node:net';

/**
 * The form under which an address is counted. An IPv6 client is normally
 * given a whole /64, so counting single addresses there would give one client
 * 2^64 allowances: it is counted by its /64. An IPv4 peer of a dual-stack
 * socket ("::ffff:10.0.0.1") is the IPv4 address it carries.
 */
export function addressKey(ip: string): string {
  const mapped = ip.toLowerCase().startsWith('::ffff:') ? ip.slice(7) : undefined;
  if (mapped !== undefined && isIPv4(mapped)) return mapped;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = (ip.toLowerCase().split('%', 1)[0] ?? '').split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = ip.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = ip.includes('::')
    ? [...headGroups, ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups]
    : headGroups;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Who sent a request, as far as the limits can tell. */
export interface Client {
  /** The client's address, with the trusted proxies before it already resolved (Fastify's `request.ip`). */
  ip: string;
  /** The account of a valid login, when the request carries one. */
  account?: { id: number } | undefined;
}

/**
 * The key under which every limit counts a client: its account when it is
 * logged in, since one person may move between networks and many share one;
 * otherwise its address. Operations that lead to a login (registering,
 * logging in, the forms) pass the address alone: a token there would let one
 * address spread its count over the accounts it holds.
 */
export function clientKey(client: Client): string {
  return client.account ? `account ${client.account.id}` : addressKey(client.ip);
}
