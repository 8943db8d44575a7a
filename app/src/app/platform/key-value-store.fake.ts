/*
 * Stands in for the device store in tests: each operation is a queued task that logs itself and
 * then touches the map, so `log` shows the order in which the tasks ran.
 */
import { KeyValueStore, SerialQueue } from './key-value-store';

/** In-memory store with the same ordering guarantee as the real one. */
export class FakeKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly log: string[] = [];
  private readonly queue = new SerialQueue();

  constructor(initial: Record<string, unknown> = {}) {
    super();
    // Initial values go in uncloned and unlogged.
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  get(key: string): Promise<unknown> {
    return this.queue.run(async () => {
      this.log.push(`get ${key}`);
      return structuredClone(this.data.get(key));
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.queue.run(async () => {
      this.log.push(`set ${key}`);
      // Cloned here and in `get`, so changing an object afterwards leaves the stored one as it
      // was.
      this.data.set(key, structuredClone(value));
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      this.log.push(`remove ${key}`);
      this.data.delete(key);
    });
  }
}
