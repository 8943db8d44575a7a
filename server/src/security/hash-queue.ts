/** How the password hashes are shared out. */
export interface HashQueueRules {
  /** Hashes running at once (each about 128 MiB and one thread). */
  concurrency: number;
  /** Of those, how many one client address may hold. */
  perClient: number;
  /** Requests of one client address waiting for a hash; past it, 503 at once. */
  waitingPerClient: number;
  /** Requests waiting in all; past it, 503 at once. */
  waitingMax: number;
  /** How long a request waits for a hash before it is answered 503. */
  maxWaitMs: number;
}

interface Waiting {
  client: string;
  since: number;
  grant: (release: (() => void) | undefined) => void;
  timer: NodeJS.Timeout;
}

// A client's recent use halves every this long, so an address that has hashed
// a lot steps back behind one that has not, and is forgiven soon after.
const USE_HALF_LIFE_MS = 30_000;

/**
 * A fair queue in front of the password hashes. A free hash goes to the
 * waiting client that has used the fewest lately, counting those it has
 * waiting (the oldest waiting among equals), so a person logging in from an address of their own is served
 * next even while a few addresses keep every hash busy; one address never
 * runs more than its share, waits are bounded, and past them the answer is a
 * plain 503.
 */
export class HashQueue {
  private running = 0;
  private readonly runningBy = new Map<string, number>();
  private readonly waiting: Waiting[] = [];
  private readonly use = new Map<string, { value: number; at: number }>();

  constructor(
    private readonly rules: HashQueueRules,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A release function once a hash is this client's, or undefined when it must be refused. */
  acquire(client: string): Promise<(() => void) | undefined> {
    if (this.canRun(client) && !this.waiting.some((w) => this.canRun(w.client))) return Promise.resolve(this.start(client));
    const waitingOwn = this.waiting.filter((w) => w.client === client).length;
    if (waitingOwn >= this.rules.waitingPerClient || this.waiting.length >= this.rules.waitingMax) return Promise.resolve(undefined);
    return new Promise((grant) => {
      const entry: Waiting = {
        client,
        since: this.now(),
        grant,
        timer: setTimeout(() => {
          const at = this.waiting.indexOf(entry);
          if (at >= 0) this.waiting.splice(at, 1);
          grant(undefined);
        }, this.rules.maxWaitMs),
      };
      entry.timer.unref();
      this.waiting.push(entry);
    });
  }

  /** Requests waiting now, for the figures of a benchmark. */
  get queued(): number {
    return this.waiting.length;
  }

  private canRun(client: string): boolean {
    return this.running < this.rules.concurrency && (this.runningBy.get(client) ?? 0) < this.rules.perClient;
  }

  private recentUse(client: string, now: number): number {
    const entry = this.use.get(client);
    return entry ? entry.value * 0.5 ** ((now - entry.at) / USE_HALF_LIFE_MS) : 0;
  }

  private start(client: string): () => void {
    const now = this.now();
    this.running += 1;
    this.runningBy.set(client, (this.runningBy.get(client) ?? 0) + 1);
    this.use.set(client, { value: this.recentUse(client, now) + 1, at: now });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running -= 1;
      const left = (this.runningBy.get(client) ?? 1) - 1;
      if (left <= 0) this.runningBy.delete(client);
      else this.runningBy.set(client, left);
      this.forgetIdle();
      this.next();
    };
  }

  private next(): void {
    while (this.running < this.rules.concurrency) {
      const now = this.now();
      const waitingBy = new Map<string, number>();
      for (const entry of this.waiting) waitingBy.set(entry.client, (waitingBy.get(entry.client) ?? 0) + 1);
      let best: Waiting | undefined;
      let bestUse = Infinity;
      for (const entry of this.waiting) {
        if (!this.canRun(entry.client)) continue;
        // A person logs in once; an address with many requests waiting at once is not one person.
        const use = this.recentUse(entry.client, now) + (waitingBy.get(entry.client) ?? 0);
        if (use < bestUse || (use === bestUse && best !== undefined && entry.since < best.since)) {
          best = entry;
          bestUse = use;
        }
      }
      if (!best) return;
      this.waiting.splice(this.waiting.indexOf(best), 1);
      clearTimeout(best.timer);
      best.grant(this.start(best.client));
    }
  }

  // Keeps the table of recent use to the clients that still count.
  private forgetIdle(): void {
    if (this.use.size < 10_000) return;
    const now = this.now();
    for (const [client] of this.use) if (this.recentUse(client, now) < 0.01 && !this.runningBy.has(client)) this.use.delete(client);
  }
}
