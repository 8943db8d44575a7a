/*
 * Runs the guard against a faked session endpoint and reduces its outcome to true or a path, so
 * one table can cover admission, the login redirect and the redirect home.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, UrlTree, type ActivatedRouteSnapshot, type RouterStateSnapshot } from '@angular/router';
import type { StaffRole } from '../api/console-types';
import { FakeConsoleServer } from '../api/console-server.fake';
import { roleGuard } from './role-guard';

async function guard(role: StaffRole | null, roles: StaffRole[]): Promise<string | true> {
  // No role means a 401 from the session request, which is how the guard comes to see a null role.
  const server = new FakeConsoleServer().on(
    'GET session',
    role === null
      ? { status: 401, body: { error: { text: 'Nessuna sessione.' } } }
      : { status: 200, body: { staff: { email: 'x@teatro.example', role }, csrf: 'c' } },
  );
  vi.stubGlobal('fetch', server.fetch);
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  // The guard calls inject, so it needs an injection context; it ignores both snapshots, so empty
  // objects do.
  const outcome = await TestBed.runInInjectionContext(() => roleGuard(roles)({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));
  if (outcome === true) return true;
  if (outcome instanceof UrlTree) return TestBed.inject(Router).serializeUrl(outcome);
  throw new Error(`unexpected guard outcome ${JSON.stringify(outcome)}`);
}

describe('roleGuard', () => {
  // Each row is the visitor's role, the screen's roles and the outcome expected.
  it.each<[StaffRole | null, StaffRole[], string | true]>([
    [null, ['admin', 'cassa', 'ingresso'], '/accesso'],
    ['admin', ['admin'], true],
    ['cassa', ['admin', 'cassa'], true],
    ['cassa', ['admin'], '/titoli'],
    ['ingresso', ['admin', 'cassa'], '/ingresso'],
    ['ingresso', ['admin', 'cassa', 'ingresso'], true],
  ])('lets %s into a screen of %j: %s', async (role, roles, expected) => {
    expect(await guard(role, roles)).toBe(expected);
  });
});
