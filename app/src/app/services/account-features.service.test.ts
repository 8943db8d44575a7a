/*
 * Exercises the lookup of optional account operations against a scripted backend. Each test queues
 * answers for `account/features`, calls `features()` and then counts the requests recorded in
 * `sent`. That count is the real subject: the service keeps its promise after an answer or a 404,
 * and drops it only after a failure with status 0.
 */
import { TestBed } from '@angular/core/testing';
import { AccountFeaturesService } from './account-features.service';
import { BackendConnection } from './backend-connection';
import { FakeBackend } from './backend-connection.fake';

function setUp() {
  const backend = new FakeBackend();
  TestBed.configureTestingModule({ providers: [{ provide: BackendConnection, useValue: backend }] });
  return { backend, service: TestBed.inject(AccountFeaturesService) };
}

const asked = (backend: FakeBackend) => backend.sent.filter((r) => r.path === 'account/features').length;

describe('AccountFeaturesService', () => {
  it('asks the venue once, however many screens want to know', async () => {
    const { backend, service } = setUp();
    backend.answer('account/features', { data: { password_dimenticata: true, profilo: true } });
    // Both calls start before any answer arrives, so they must share one pending promise. Only one
    // answer is scripted, and a second request would never settle.
    const [first, second] = await Promise.all([service.features(), service.features()]);
    expect(first).toEqual({ recovery: true, profile: true });
    expect(second).toBe(first);
    expect(await service.features()).toBe(first);
    expect(asked(backend)).toBe(1);
  });

  it.each([
    { venue: 'a venue with only the ten operations (404)', script: (b: FakeBackend) => b.failWith('account/features', 404) },
    { venue: 'an answer that names nothing', script: (b: FakeBackend) => b.answer('account/features', { success: { text: 'ok' } }) },
    {
      venue: 'a venue that offers the profile only',
      // The decoder compares with `=== true`, so the truthy string 'sì' still yields `profile:
      // false`.
      script: (b: FakeBackend) => b.answer('account/features', { data: { profilo: 'sì' } }),
    },
  ])('$venue: nothing new is offered, and the answer is kept', async ({ script }) => {
    const { backend, service } = setUp();
    script(backend);
    expect(await service.features()).toEqual({ recovery: false, profile: false });
    await service.features();
    expect(asked(backend)).toBe(1);
  });

  it('a lost request offers nothing now and is asked again next time', async () => {
    const { backend, service } = setUp();
    // Status 0 clears the kept promise. The queue hands out the failure first, the real answer
    // second.
    backend.failWith('account/features', 0).answer('account/features', { data: { password_dimenticata: true, profilo: false } });
    expect(await service.features()).toEqual({ recovery: false, profile: false });
    expect(await service.features()).toEqual({ recovery: true, profile: false });
    expect(asked(backend)).toBe(2);
  });
});
