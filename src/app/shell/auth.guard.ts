import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

import { AuthService } from '../core/auth.service';

/**
 * Lets a navigation in only while a user with a server id is logged in;
 * otherwise the navigation is refused and the current screen stays.
 */
export const authGuard: CanActivateFn = () => {
  const user = inject(AuthService).getUser();
  return user?.id !== undefined && user?.id !== null && String(user.id) !== '';
};

/**
 * Lets the login screen in only once the stored user has been read back and
 * there is none: a reload of a logged-in user never shows the login form, the
 * start-up sequence takes him to the dashboard instead.
 */
export const loginGuard: CanActivateFn = async () => {
  const authService = inject(AuthService);
  await authService.restored;
  return !authService.getUser();
};
