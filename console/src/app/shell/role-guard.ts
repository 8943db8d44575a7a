import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { StaffSession } from '../api/staff-session';
import type { StaffRole } from '../api/console-types';

/** Lets in a logged-in member of one of these roles; others go to the login or to their own first screen. */
export function roleGuard(roles: readonly StaffRole[]): CanActivateFn {
  return async () => {
    const session = inject(StaffSession);
    const router = inject(Router);
    await session.ready();
    const role = session.role();
    if (role === null) return router.parseUrl('/accesso');
    return roles.includes(role) ? true : router.parseUrl(session.home());
  };
}
