/*
 * Pulls the relationship kinds into a local table for users with the ordering permissions, so that
 * lookups by name can run on the device. Rows of every country are requested.
 */
import { RelationshipType } from '../database/models/relationship-type.model';
import { createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { ORDERING_SYNC_PERMISSIONS } from './support/product-sync-settings';

/** The kinds of account relationship, looked up by name (the ship-to kind among them). */
export class RelationshipTypeService extends BaseHttpService<RelationshipType> {
  readonly tableName = 'relationship_types';
  readonly tableAlias = 'relationship_type';
  readonly entity = RelationshipType;
  override resource = 'relationship-types';
  override synchronizationPermissions: SynchronizationPermissions = ORDERING_SYNC_PERMISSIONS;

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    // Matches rows whose creation or update date is at or after the pull date, 1000 at a time.
    return { query: createdOrUpdatedSince(pullDate), limit: 1000, appends: ['false'] };
  }
}
