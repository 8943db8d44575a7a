/** The parts of a V8 CPU profile the split needs. */
interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string }; children?: number[] }[];
  samples?: number[] | undefined;
  timeDeltas?: number[] | undefined;
}

/** Where the server's time goes, named by the innermost frame of the server's own code on the stack. */
const PARTS: [RegExp, string][] = [
  [/db\/(write-batch|commit-sync|reused-transaction)\./, 'BEGIN, COMMIT and savepoints of the write batch'],
  [/db\/(bookings|open-showings)\./, 'booking SQL (checks, inserts, their triggers)'],
  [/db\/holds\./, 'hold SQL (checks, inserts, their triggers)'],
  [/db\/attempts\.|security\/(limits|address-seats|hold-cooldown|freed-seats)\./, 'limit counts (read, bump)'],
  [/db\/accounts\.|http\/authentication\.|security\/login-tokens\./, 'login token look-up'],
  [/db\/(outbox|mail-facts)\.|\/mail\//, 'confirmation mail (its outbox row)'],
  [/security\/challenge/, 'challenge check'],
  [/db\/programme\.|booking\/ticket-types\./, 'ticket types'],
  [/security\/(hold-ids|ticket-codes)\./, 'hold ids and ticket codes'],
];
const HTTP = 'HTTP, Fastify, JSON, routes';
// Hooks that hand the reply on synchronously: what runs under them is the reply's own writing.
const PASSING_ON = /http\/(write-timeout|pipelining)\./;

/**
 * The server's busy time in a CPU profile split by what it was for, in ms, most first; the
 * inspector's own work (stopping the profile) and idle time left out.
 */
export function cpuSplit(profile: Profile): { part: string; ms: number }[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const parts = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frames: Profile['nodes'] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const node = byId.get(at);
      if (node) frames.push(node);
    }
    const own = frames[0]?.callFrame.functionName;
    if (own === '(idle)' || frames.some((node) => node.callFrame.url === 'node:inspector')) return;
    const ours = frames.find((node) => node.callFrame.url.includes('/server/src/') && !PASSING_ON.test(node.callFrame.url));
    const part =
      own === '(garbage collector)'
        ? 'garbage collection'
        : ((ours && PARTS.find(([pattern]) => pattern.test(ours.callFrame.url))?.[1]) ?? HTTP);
    parts.set(part, (parts.get(part) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  return [...parts].map(([part, ms]) => ({ part, ms })).sort((a, b) => b.ms - a.ms);
}
