import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/*
 * Answers that many clients ask for and that change far less often than they
 * are asked for: the programme, a title's sheet, the taken seats of a
 * showing. Each is kept as the bytes sent, with its brotli and gzip forms made
 * the first time a client asks for them, so that a revision costs one build
 * and at most one compression per form, however many clients read it.
 *
 * Whether a kept answer is still right is decided on every request, cheaply,
 * from numbers the database keeps in step with its rows (see migrations 002
 * and 006): a `scope` that, when it moves on, makes every answer of a cache
 * stale (the programme's revision), a `version` per answer (the booked seats'
 * revision of one showing), and an optional deadline after which the answer
 * is stale whatever the numbers say (a showing it lists starts; a hold on a
 * seat it lists runs out). Read the numbers before building: an answer built
 * after them is at least as new as they are, so it can be kept under them;
 * at worst it is built once more.
 */

export type ContentCoding = 'br' | 'gzip' | 'identity';

/** Shorter answers go out as they are, as the compress plugin does with the others. */
export const COMPRESS_FROM_BYTES = 1024;

// Made once per revision, so a slower quality than the compress plugin's would
// be affordable; but a booking storm renews a seat list with every commit.
const BROTLI_QUALITY = 5;

let lastHeader: string | undefined;
let lastCoding: ContentCoding = 'identity';

/**
 * The coding to answer in for an Accept-Encoding header: the one of br and gzip
 * with the highest weight, br on a tie (it is smaller), `*` standing for
 * either when not named; identity when neither is acceptable.
 */
export function preferredCoding(header: string | string[] | undefined): ContentCoding {
  if (typeof header !== 'string') return Array.isArray(header) ? preferredCoding(header.join(',')) : 'identity';
  // Every browser sends one of a handful of headers, over and over.
  if (header === lastHeader) return lastCoding;
  let br = -1;
  let gzip = -1;
  let any = -1;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    let weight = 1;
    for (const param of params) {
      const [key = '', value = ''] = param.split('=');
      if (key.trim().toLowerCase() !== 'q') continue;
      const text = value.trim();
      // A weight that cannot be read allows nothing: better an answer too long than one unreadable.
      weight = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(text) ? Number(text) : 0;
    }
    if (coding === 'br') br = Math.max(br, weight);
    else if (coding === 'gzip' || coding === 'x-gzip') gzip = Math.max(gzip, weight);
    else if (coding === '*') any = Math.max(any, weight);
  }
  if (br < 0) br = any;
  if (gzip < 0) gzip = any;
  const coding: ContentCoding = br <= 0 && gzip <= 0 ? 'identity' : br >= gzip ? 'br' : 'gzip';
  // Only short headers are remembered, so an odd one costs no more than its own parsing.
  if (header.length <= 100) {
    lastHeader = header;
    lastCoding = coding;
  }
  return coding;
}

/** What a build gives: the JSON text, and the moment from which it is out of date, if any. */
export interface Built<D> {
  json: string;
  until?: D | undefined;
}

interface Entry<D> extends KeptAnswer {
  version: number;
  until: D | undefined;
  counts: { compressions: number };
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * One cache of answers under one scope; the type of deadline is the caller's
 * (epoch ms, or a venue time text). It has no bound of its own: callers keep
 * only answers about titles and showings that exist under the current scope,
 * and a new scope empties it, so the programme bounds it.
 */
export class KeptAnswers<K, D extends number | string = number> {
  private readonly entries = new Map<K, Entry<D>>();
  private scope: number | undefined;
  /** Builds and compressions since the cache was made: how often the work was done rather than reused. */
  readonly counts = { builds: 0, compressions: 0 };

  get size(): number {
    return this.entries.size;
  }

  /** Bytes held, every form counted. */
  get bytes(): number {
    let total = 0;
    for (const entry of this.entries.values()) total += entry.identity.length + (entry.br?.length ?? 0) + (entry.gzip?.length ?? 0);
    return total;
  }

  /** Forgets one answer, so that the next request builds it again. */
  invalidate(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  /**
   * The kept answer, when it was built under this scope and version and its
   * deadline has not come (`now` is asked only for answers that have one).
   */
  lookup(key: K, at: { scope: number; version?: number; now?: () => D }): KeptAnswer | undefined {
    if (this.scope !== at.scope) {
      this.entries.clear();
      this.scope = at.scope;
    }
    const entry = this.entries.get(key);
    if (!entry || entry.version !== (at.version ?? 0)) return undefined;
    if (entry.until !== undefined && (at.now === undefined || at.now() >= entry.until)) return undefined;
    return entry;
  }

  /** Keeps a freshly built answer under the scope and version read before building it. */
  keep(key: K, at: { scope: number; version?: number }, built: Built<D>, tag?: number): KeptAnswer {
    this.counts.builds++;
    if (this.scope !== at.scope) {
      this.entries.clear();
      this.scope = at.scope;
    }
    const entry: Entry<D> = { version: at.version ?? 0, until: built.until, identity: Buffer.from(built.json), tag, counts: this.counts };
    this.entries.set(key, entry);
    return entry;
  }

  /** Sends the kept answer, or builds, keeps and sends it; a build that throws keeps nothing. */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    at: { key: K; scope: number; version?: number; now?: () => D },
    build: () => Built<D>,
  ): FastifyReply {
    return sendKept(request, reply, this.lookup(at.key, at) ?? this.keep(at.key, at, build()));
  }
}

/** A kept answer, ready to send in any coding. */
export interface KeptAnswer {
  /** What the caller kept it with, such as the title a showing belongs to. */
  readonly tag: number | undefined;
}

/**
 * Sends a kept answer in the coding the request prefers, compressing it the
 * first time that coding is asked for. Routes that send kept answers are
 * registered with `compress: false`: the compress plugin would only redo it.
 */
export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptAnswer): FastifyReply {
  return sendEntry(request, reply, kept as Entry<unknown>);
}

function sendEntry<D>(request: FastifyRequest, reply: FastifyReply, entry: Entry<D>): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (entry.identity.length < COMPRESS_FROM_BYTES) return reply.send(entry.identity);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  const coding = preferredCoding(request.headers['accept-encoding']);
  if (coding === 'identity') return reply.send(entry.identity);
  let body = entry[coding];
  if (!body) {
    body =
      coding === 'br'
        ? brotliCompressSync(entry.identity, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
              [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
              [zlib.BROTLI_PARAM_SIZE_HINT]: entry.identity.length,
            },
          })
        : gzipSync(entry.identity);
    entry[coding] = body;
    entry.counts.compressions++;
  }
  return reply.header('content-encoding', coding).send(body);
}

/**
 * Answers that name pictures under the origin the request came to: one cache
 * per origin, for the few origins most recently asked for. Made-up Host
 * headers cost a build each but take the room of at most `origins` caches.
 */
export class KeptAnswersByOrigin<K, D extends number | string = number> {
  private readonly byOrigin = new Map<string, KeptAnswers<K, D>>();
  private latest: string | undefined;

  constructor(private readonly origins = 4) {}

  for(origin: string): KeptAnswers<K, D> {
    let kept = this.byOrigin.get(origin);
    if (kept) {
      // Most recently asked for last, so that the first one is the one to drop.
      if (origin !== this.latest) {
        this.byOrigin.delete(origin);
        this.byOrigin.set(origin, kept);
        this.latest = origin;
      }
      return kept;
    }
    this.latest = origin;
    kept = new KeptAnswers<K, D>();
    if (this.byOrigin.size >= this.origins) {
      const oldest = this.byOrigin.keys().next();
      if (!oldest.done) this.byOrigin.delete(oldest.value);
    }
    this.byOrigin.set(origin, kept);
    return kept;
  }

  get size(): number {
    let total = 0;
    for (const kept of this.byOrigin.values()) total += kept.size;
    return total;
  }

  get bytes(): number {
    let total = 0;
    for (const kept of this.byOrigin.values()) total += kept.bytes;
    return total;
  }

  get counts(): { builds: number; compressions: number } {
    const total = { builds: 0, compressions: 0 };
    for (const kept of this.byOrigin.values()) {
      total.builds += kept.counts.builds;
      total.compressions += kept.counts.compressions;
    }
    return total;
  }
}

/**
 * The taken seats of each showing, by showing id, each tagged with the title
 * the showing belongs to; kept until the showing's seat revision or the
 * programme's revision moves on.
 *
 * Seat holds plug in here. Whatever makes a seat taken or free again (a hold
 * made, released, turned into a booking or cancelled) must move the showing's
 * seat revision in the same transaction, as the triggers of migration 006 do
 * for booked seats: every server process on the database then renews its list
 * on its next request. `invalidateShowing` drops this process's list at once,
 * before the revision is next read. A list that counts live holds must be
 * built with `until` set to the earliest expiry among them (epoch ms): holds
 * run out by time alone, with no write to move a revision, and the list is
 * built again from that moment.
 */
export class SeatLists extends KeptAnswers<number, number> {
  invalidateShowing(showingId: number): void {
    this.invalidate(showingId);
  }
}

/** The caches of one server, made once and shared by the routes that fill and renew them. */
export interface AnswerCaches {
  /** The programme lists and the title sheets, by origin, each until a venue time (a showing it lists starts). */
  programme: KeptAnswersByOrigin<string, string>;
  seatLists: SeatLists;
  /** Each account's list of its bookings, by account id, until a booking it shows as cancellable no longer is. */
  bookingLists: KeptAnswers<number, number>;
}

export function createAnswerCaches(): AnswerCaches {
  return {
    programme: new KeptAnswersByOrigin<string, string>(),
    seatLists: new SeatLists(),
    bookingLists: new KeptAnswers<number, number>(),
  };
}
