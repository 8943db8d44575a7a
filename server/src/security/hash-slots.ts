/**
 * A cap on password hashes running at once. Each scrypt job takes about
 * 128 MiB and a thread of libuv's small pool, which also serves files and
 * compression: past the cap a request is turned away at once rather than
 * queued behind jobs that would hold everyone else up. One client address
 * gets a share of the slots only, so it cannot take them all.
 */
export class HashSlots {
  private running = 0;
  private readonly byClient = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly maxPerClient: number,
  ) {}

  /** A release function, or undefined when no slot is free for this client. */
  tryAcquire(client: string): (() => void) | undefined {
    const own = this.byClient.get(client) ?? 0;
    if (this.running >= this.max || own >= this.maxPerClient) return undefined;
    this.running += 1;
    this.byClient.set(client, own + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running -= 1;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left <= 0) this.byClient.delete(client);
      else this.byClient.set(client, left);
    };
  }
}
