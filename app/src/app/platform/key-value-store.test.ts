/*
 * Exercises `PreferencesKeyValueStore` with both of its text stores replaced by in-memory
 * recorders, so that no Capacitor plugin is called. The tests call the real store, then read the
 * routing off the recorders' maps and the ordering off the log they share.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceKind, PlatformInfo } from './platform-info';
import { FakePlatformInfo } from './platform-info.fake';
import { PLAIN_TEXT_STORE, PreferencesKeyValueStore, SECURE_TEXT_STORE, TextStore } from './key-value-store';

/** A text store that keeps its texts in a map and logs each call under its own name. */
class RecordingTextStore implements TextStore {
  readonly texts = new Map<string, string>();
  /**
   * While true, every read rejects, as when secure storage has lost its key.
   */
  failReads = false;

  constructor(
    private readonly name: string,
    private readonly log: string[],
  ) {}

  async read(key: string): Promise<string | null> {
    this.log.push(`${this.name} read ${key}`);
    if (this.failReads) throw new Error('key permanently invalidated');
    // A missing key gives null, which the store's decoding turns into `undefined`.
    return this.texts.get(key) ?? null;
  }
  async write(key: string, text: string): Promise<void> {
    // Yields first, so a store without a queue would let the next call overtake this one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Logged after the delay, so the log tells when the write took effect, not when it was asked
    // for.
    this.log.push(`${this.name} write ${key}`);
    this.texts.set(key, text);
  }
  async delete(key: string): Promise<void> {
    this.log.push(`${this.name} delete ${key}`);
    this.texts.delete(key);
  }
}

function setUp(kind: DeviceKind) {
  // One array for both recorders: the order between two stores can only be seen in a shared log.
  const log: string[] = [];
  const plain = new RecordingTextStore('plain', log);
  const secure = new RecordingTextStore('secure', log);
  TestBed.configureTestingModule({
    providers: [
      PreferencesKeyValueStore,
      { provide: PlatformInfo, useValue: new FakePlatformInfo(undefined, kind) },
      { provide: PLAIN_TEXT_STORE, useValue: plain },
      { provide: SECURE_TEXT_STORE, useValue: secure },
    ],
  });
  // The store picks its place for secrets while it is being constructed, so the device kind must
  // be provided before this inject.
  return { store: TestBed.inject(PreferencesKeyValueStore), plain, secure, log };
}

describe('PreferencesKeyValueStore', () => {
  it.each([
    { kind: 'ios', tokenIn: 'secure' },
    { kind: 'android', tokenIn: 'secure' },
    { kind: 'web', tokenIn: 'plain' },
  ] as const)('on $kind the token lives in the $tokenIn store and every other key in Preferences', async ({ kind, tokenIn }) => {
    const { store, plain, secure } = setUp(kind);
    await store.set('token', 'T-1');
    await store.set('nome', 'Ada');
    await store.set('uid', 7);
    const tokenStore = tokenIn === 'secure' ? secure : plain;
    // The quotes belong to the stored text, which is JSON: the string T-1 is written with them.
    expect(tokenStore.texts.get('token')).toBe('"T-1"');
    if (tokenIn === 'secure') expect(plain.texts.has('token')).toBe(false);
    // A map lists its keys in insertion order, so on the web the token comes first because it was
    // set first.
    expect([...plain.texts.keys()]).toEqual(tokenIn === 'secure' ? ['nome', 'uid'] : ['token', 'nome', 'uid']);
    expect(await store.get('token')).toBe('T-1');
    await store.remove('token');
    expect(tokenStore.texts.has('token')).toBe(false);
    expect(await store.get('token')).toBeUndefined();
    expect(await store.get('nome')).toBe('Ada');
  });

  // JSON has no text for `undefined`, so the store writes it as null and reads null back; only a
  // key that is not there reads as `undefined`.
  it.each([
    { value: 'T-1', back: 'T-1' },
    { value: false, back: false },
    { value: 0, back: 0 },
    { value: null, back: null },
    { value: undefined, back: null },
    { value: { a: [1] }, back: { a: [1] } },
  ])('on a phone the token keeps its JSON type: $value reads back as $back', async ({ value, back }) => {
    const { store } = setUp('android');
    await store.set('token', value);
    expect(await store.get('token')).toEqual(back);
  });

  it('requests to the two stores complete in the order they were issued', async () => {
    const { store, log } = setUp('ios');
    // Nothing is awaited until all six requests are queued, so their order rests on the store's
    // queue alone. This read comes before the write and must find nothing.
    const read = store.get('token');
    void store.set('token', 'T-1');
    void store.set('nome', 'Ada');
    const afterWrites = store.get('token');
    void store.remove('token');
    const afterRemoval = store.get('token');
    expect(await read).toBeUndefined();
    expect(await afterWrites).toBe('T-1');
    expect(await afterRemoval).toBeUndefined();
    // The write of `nome` goes to the other store, yet waits for the delayed token write ahead of
    // it; with a queue per store it would not.
    expect(log).toEqual([
      'secure read token',
      'secure write token',
      'plain write nome',
      'secure read token',
      'secure delete token',
      'secure read token',
    ]);
  });

  it('a token the secure storage can no longer read counts as absent, and the queue goes on', async () => {
    const { store, secure } = setUp('android');
    await store.set('nome', 'Ada');
    secure.failReads = true;
    // The store catches the error inside the queued task, and does so only for the secure place: a
    // failed plain read would reject.
    expect(await store.get('token')).toBeUndefined();
    expect(await store.get('nome')).toBe('Ada');
  });
});
