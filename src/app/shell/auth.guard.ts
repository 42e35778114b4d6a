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
