import { Permission } from '../../core/permission';
import {
  andQuery,
  ApiQuery,
  apiRule,
  createdOrUpdatedSince,
  CrmApiSearchParams,
} from '../../sync/api-query';
import type { SynchronizationPermissions } from '../../sync/base-http.service';

/** Product tables are kept for users who may take orders in either app. */
export const ORDERING_SYNC_PERMISSIONS: SynchronizationPermissions = {
  permissions: [Permission.ORDERING_TAVIO_OFFLINE_CRM_APP, Permission.ORDERING_TAVIO_SFA_APP],
  operation: 'OR',
};

/** The current user's country, the filter of the country-bound product tables. */
export function currentCountryId(user: { country_id?: unknown } | null | undefined): unknown {
  return user?.country_id ?? null;
}

/**
 * The pull of a link table of products (colours, filters): the links whose linked record (the
 * relation `name` over `table`) is owned by a user of the current user's country, created or
 * changed since `pullDate`, 1,000 a page.
 */
export function linksOwnedInCountry(
  user: { country_id?: unknown } | null | undefined,
  pullDate: string,
  linked: { name: string; table: string },
): CrmApiSearchParams {
  const countryRule = apiRule(`${linked.name}.owner.country_id`, 'equal', currentCountryId(user), {
    id: 'country_id',
    type: 'integer',
    input: 'select',
  });
  const owner: ApiQuery = {
    condition: 'AND',
    rules: [countryRule],
    relation: { name: 'owner', table: 'users' },
  };
  const record: ApiQuery = { condition: 'AND', rules: [owner], relation: linked };
  return {
    query: andQuery(andQuery(record), createdOrUpdatedSince(pullDate)),
    limit: 1000,
    appends: ['false'],
  };
}
