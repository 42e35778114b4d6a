import { andQuery, ApiQuery, apiRule, sinceRule } from '../../sync/api-query';
import type { SyncAuth } from '../../sync/sync-service-deps';

/** The current user's id for a pull filter; a pull without a logged-in user fails. */
export function currentUserId(auth: Pick<SyncAuth, 'getUser'>): number {
  const user = auth.getUser();
  if (!user) throw new Error('No user is logged in');
  return user.id;
}

/** Rows of the current user changed since the pull date. */
export function ownSinceQuery(pullDate: string, auth: Pick<SyncAuth, 'getUser'>): ApiQuery {
  return andQuery(
    sinceRule('updated_at', pullDate),
    apiRule('owner_id', 'equal', currentUserId(auth)),
  );
}
