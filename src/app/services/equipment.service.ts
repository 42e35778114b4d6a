import { Permission } from '../core/permission';
import { Equipment, EquipmentStatus } from '../database/models/equipment.model';
import { andQuery, apiRule, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';

/**
 * The tinting equipment placed at the accounts. The first pull asks for
 * active equipment only; later pulls take every change, so equipment set
 * inactive on the server comes in with its new status.
 */
export class EquipmentService extends BaseHttpService<Equipment> {
  readonly tableName = 'equipments';
  readonly tableAlias = 'equipment';
  readonly entity = Equipment;
  override resource = 'equipments';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.ACCOUNT_DETAIL_PAGE_TINTING_EQUIPMENT_LISTING_TAVIO_SFA_APP],
    operation: 'OR',
  };

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const query = andQuery(sinceRule('updated_at', pullDate));
    if (pullDate === this.initialSyncDate)
      query.rules.push(apiRule('status_id', 'equal', EquipmentStatus.ACTIVE, { type: 'integer' }));
    return { query, limit: 500 };
  }
}
