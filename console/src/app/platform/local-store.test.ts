/*
 * Checks that a stored value can be read by another instance, and that broken text, refused access
 * or a full storage does not throw. Failures are staged on Storage.prototype, where localStorage
 * finds its methods.
 */
import { LocalStore } from './local-store';

describe('LocalStore', () => {
  afterEach(() => localStorage.clear());

  it('keeps JSON values across instances, as across a reload', () => {
    new LocalStore().set('velatro.door.queue', [{ id: 'a', at: 1 }]);
    expect(new LocalStore().get('velatro.door.queue')).toEqual([{ id: 'a', at: 1 }]);
  });

  // Each arrangement is a function, so its spy is installed inside its own test and not while the
  // table is built.
  it.each([
    ['a value never stored', () => undefined],
    ['a value that is not JSON', () => localStorage.setItem('velatro.door.queue', '[{"id":')],
    [
      'storage the browser refuses',
      () =>
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new DOMException('denied', 'SecurityError');
        }),
    ],
  ])('reads %s as nothing, without throwing', (_label, arrange) => {
    arrange();
    expect(new LocalStore().get('velatro.door.queue')).toBeUndefined();
  });

  it('keeps going when the storage is full', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => new LocalStore().set('velatro.door.list', { entries: [] })).not.toThrow();
  });
});
