import { DestroyRef, Injectable, computed, effect, inject, signal } from '@angular/core';
import type { DoorCheck, DoorCounts, DoorList, DoorShowing, DoorShowings, DoorSync, DoorSyncOutcome } from '@velatro/venue-model';
import {
  checkOffline,
  doorCodeHash,
  newScanId,
  offlineCounts,
  queueOf,
  storedListOf,
  syncBatches,
  type QueuedScan,
} from '@velatro/venue-model/door-offline';
import { ConsoleApi } from '../api/console-api';
import { Connectivity } from '../platform/connectivity';
import { LocalStore } from '../platform/local-store';

/** What the screen shows of one check, big. */
export interface DoorOutcome {
  admitted: boolean;
  verdict: string;
  text: string;
  titolo?: string;
  posti?: string[];
  /** Checked against the downloaded list, without the server. */
  offline: boolean;
}

const QUEUE_KEY = 'velatro.door.queue';
/** The last list downloaded: one only, so that a season of showings does not fill the phone's storage. */
const LIST_KEY = 'velatro.door.list';
/** A door cannot wait long for a dropped connection: past this, the list decides. */
const CHECK_TIMEOUT_MS = 3_000;
/** How often a phone that lost the server tries it again, sending its queue when there is one. */
const RETRY_MS = 10_000;
/** Tickets sold at the desk up to the start reach the list this late at most, should the connection drop. */
const REFRESH_MS = 2 * 60_000;
/** As the server takes them. */
const SYNC_BATCH = 100;

/** No answer, or a proxy's for a venue server that is down or starting: the server has not seen the request. */
const notReached = (status: number) => status === 0 || status === 502 || status === 503 || status === 504;
/**
 * A sync refused for a time (a session to renew, a limit, a failing server) goes through later: the
 * admissions it carries stay queued. Only the refusals that can never change (the list gone, a batch the
 * server cannot read) take them off the queue, into the report.
 */
const mayPassLater = (status: number) =>
  notReached(status) || status === 401 || status === 403 || status === 408 || status === 429 || status >= 500;

const HEADINGS: Record<DoorCheck['verdict'], string> = {
  admitted: 'Ingresso consentito',
  used: 'Già utilizzato',
  cancelled: 'Annullato',
  other: 'Altro spettacolo',
  unknown: 'Sconosciuto',
};

const NO_LIST = 'Nessuna connessione e nessuna lista scaricata per questo spettacolo: controlla il biglietto quando torna la rete.';

/**
 * The door's checks for the showing chosen: with the server while it answers,
 * else against the list downloaded when the showing was opened, queueing what
 * it lets in and sending the queue once the server answers again.
 */
@Injectable()
export class DoorChecks {
  private readonly api = inject(ConsoleApi);
  private readonly store = inject(LocalStore);
  private readonly connectivity = inject(Connectivity);
  private syncing = false;

  readonly showings = signal<DoorShowing[]>([]);
  readonly showingId = signal<number | null>(null);
  readonly list = signal<DoorList | null>(null);
  readonly queue = signal<QueuedScan[]>(queueOf(this.store.get(QUEUE_KEY)));
  /** Whether the last request reached the server. */
  private readonly reachable = signal(true);
  readonly offline = computed(() => !this.connectivity.online() || !this.reachable());
  private readonly serverCounts = signal<DoorCounts | null>(null);
  readonly counts = computed(() => {
    const list = this.list();
    return this.offline() && list ? offlineCounts(list, this.queue()) : this.serverCounts();
  });
  /** What the last syncs found wrong: tickets let in twice, or not to be let in. */
  readonly report = signal<DoorSyncOutcome[]>([]);

  constructor() {
    effect(() => {
      if (this.connectivity.online() && this.queue().length > 0) void this.sync();
    });
    const retry = setInterval(() => {
      if (this.connectivity.online() && (this.offline() || this.queue().length > 0)) void this.probe();
    }, RETRY_MS);
    const refresh = setInterval(() => {
      const showing = this.showingId();
      if (!this.offline() && showing !== null) void this.download(showing);
    }, REFRESH_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(retry);
      clearInterval(refresh);
    });
  }

  /** Today's showings, the current one chosen; undefined, or the reason they could not be had. */
  async load(): Promise<string | undefined> {
    const answer = await this.api.get<DoorShowings>('door/showings');
    if (!answer.ok) return answer.text;
    this.reachable.set(true);
    this.showings.set(answer.value.showings);
    if (answer.value.current !== null) await this.choose(answer.value.current);
    return undefined;
  }

  async choose(showingId: number): Promise<void> {
    this.showingId.set(showingId);
    this.serverCounts.set(this.showings().find((s) => s.id === showingId)?.counts ?? null);
    this.list.set(storedListOf(this.store.get(LIST_KEY), showingId) ?? null);
    await this.download(showingId);
  }

  async check(input: string): Promise<DoorOutcome> {
    const showing = this.showingId();
    if (showing === null) return { admitted: false, verdict: 'Nessuno spettacolo', text: 'Scegli lo spettacolo.', offline: false };
    if (!this.offline()) {
      const answer = await this.api.call<DoorCheck>('POST', 'door/check', { showing, codice: input }, CHECK_TIMEOUT_MS);
      if (answer.ok) {
        this.reachable.set(true);
        this.serverCounts.set(answer.value.counts);
        const { verdict, text, titolo, posti } = answer.value;
        return {
          admitted: verdict === 'admitted',
          verdict: HEADINGS[verdict],
          text,
          offline: false,
          ...(titolo ? { titolo } : {}),
          ...(posti ? { posti } : {}),
        };
      }
      if (!notReached(answer.status)) return { admitted: false, verdict: 'Non controllato', text: answer.text, offline: false };
      this.reachable.set(false);
    }
    return this.checkOnPhone(input);
  }

  /** Sends the queue, a part at a time; what the server found wrong goes to the report. */
  async sync(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    try {
      for (const batch of syncBatches(this.queue(), SYNC_BATCH)) {
        const body = { list: batch.list, scans: batch.scans.map(({ id, hash, at }) => ({ id, hash, at })) };
        const answer = await this.api.call<DoorSync>('POST', 'door/sync', body, CHECK_TIMEOUT_MS * 2);
        if (!answer.ok && mayPassLater(answer.status)) {
          if (notReached(answer.status)) this.reachable.set(false);
          return;
        }
        this.reachable.set(true);
        const sent = new Set(batch.scans.map((scan) => scan.id));
        this.setQueue(this.queue().filter((scan) => !sent.has(scan.id)));
        if (answer.ok) {
          const wrong = answer.value.outcomes.filter((outcome) => outcome.verdict !== 'admitted');
          if (wrong.length > 0) this.report.update((report) => [...report, ...wrong]);
          if (batch.scans[0]?.showingId === this.showingId()) this.serverCounts.set(answer.value.counts);
        } else {
          // The list is gone (days old) or the batch unreadable: these can no longer be matched, and the staff should know.
          this.report.update((report) => [
            ...report,
            ...batch.scans.map((scan) => ({ id: scan.id, verdict: 'unknown' as const, text: answer.text, posti: scan.posti })),
          ]);
        }
      }
      const showing = this.showingId();
      if (showing !== null) await this.download(showing);
    } finally {
      this.syncing = false;
    }
  }

  clearReport(): void {
    this.report.set([]);
  }

  private async checkOnPhone(input: string): Promise<DoorOutcome> {
    const list = this.list();
    if (!list) return { admitted: false, verdict: 'Senza connessione', text: NO_LIST, offline: true };
    const hash = await doorCodeHash(list.salt, input);
    const local = checkOffline(list, this.queue(), hash);
    if (local.verdict === 'admitted' && hash !== undefined)
      this.setQueue([
        ...this.queue(),
        { id: newScanId(), hash, at: Date.now(), list: list.id, showingId: list.showingId, posti: local.posti ?? [] },
      ]);
    return {
      admitted: local.verdict === 'admitted',
      verdict: HEADINGS[local.verdict],
      text: local.text,
      titolo: list.titolo,
      ...(local.posti ? { posti: local.posti } : {}),
      offline: true,
    };
  }

  private async download(showingId: number): Promise<void> {
    const answer = await this.api.get<DoorList>(`door/showings/${showingId}/list`);
    if (answer.ok) {
      this.reachable.set(true);
      if (this.showingId() === showingId) {
        this.store.set(LIST_KEY, answer.value);
        this.list.set(answer.value);
        this.serverCounts.set(answer.value.counts);
      }
    } else if (notReached(answer.status)) this.reachable.set(false);
  }

  private async probe(): Promise<void> {
    if (this.queue().length > 0) return this.sync();
    const answer = await this.api.call<DoorShowings>('GET', 'door/showings', undefined, CHECK_TIMEOUT_MS);
    if (answer.ok) this.reachable.set(true);
  }

  private setQueue(queue: QueuedScan[]): void {
    this.queue.set(queue);
    this.store.set(QUEUE_KEY, queue);
  }
}
