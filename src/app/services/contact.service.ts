/*
 * Limits the pull of contact persons to the accounts already stored on the device and sends
 * contacts back to an endpoint of the same name. The pull filter is built from the local account
 * ids, so a contact is asked for only once its account has been stored. The relation list plays no
 * part in that exchange; it serves local reads that need columns of linked tables.
 */
import { Contact } from '../database/models/contact.model';
import type { QueryRelation } from '../database/where-query';
import { andQuery, apiRule, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { ACCOUNT_SYNC_PERMISSIONS } from './support/account-sync-settings';
import { changedSinceWithAccount } from './support/account-changes';

/** The contact persons of the local accounts; contacts created or edited in the app are pushed. */
export class ContactService extends BaseHttpService<Contact> {
  readonly tableName = 'contacts';
  readonly tableAlias = 'contact';
  readonly entity = Contact;
  override resource = 'contacts';
  /**
   * The type admits undefined because a service may have no endpoint of its own, as with the lines
   * of direct orders.
   */
  override pushEndpoint: string | undefined = 'contacts';
  override synchronizationPermissions: SynchronizationPermissions = ACCOUNT_SYNC_PERMISSIONS;

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    // Read at each call, so an account stored since the last pull is covered by the next one.
    const accountIds = await this.findLocalIds('accounts', 'account');
    return {
      query: andQuery(
        apiRule('account_id', 'in', accountIds, { type: 'integer', input: 'number' }),
        changedSinceWithAccount(pullDate),
      ),
      limit: 500,
    };
  }

  /** The joins under which the contact screens read contacts; joined columns come as `<alias>_<column>`. */
  getRelations(): QueryRelation[] {
    // The alias must stay unique, as one table is joined several times, and it is also the column
    // prefix: renaming `owner` would rename each `owner_<column>` that readers use.
    return [
      { table: 'accounts', alias: 'account', property: 'id', joinProperty: 'account_id' },
      { table: 'std_list_items', alias: 'title', property: 'id', joinProperty: 'title_id' },
      { table: 'std_list_items', alias: 'status', property: 'id', joinProperty: 'status_id' },
      { table: 'std_list_items', alias: 'type', property: 'id', joinProperty: 'type_id' },
      { table: 'std_list_items', alias: 'smu', property: 'id', joinProperty: 'smu_id' },
      { table: 'std_list_items', alias: 'language', property: 'id', joinProperty: 'language_id' },
      {
        table: 'std_list_items',
        alias: 'management_level',
        property: 'id',
        joinProperty: 'management_level_id',
      },
      { table: 'std_list_items', alias: 'role', property: 'id', joinProperty: 'role_id' },
      { table: 'users', alias: 'owner', property: 'id', joinProperty: 'owner_id' },
      { table: 'users', alias: 'created_by', property: 'id', joinProperty: 'created_by_id' },
      { table: 'users', alias: 'modified_by', property: 'id', joinProperty: 'modified_by_id' },
    ];
  }
}
