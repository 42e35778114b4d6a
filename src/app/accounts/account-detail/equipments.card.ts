/*
 * Lists the account's equipment that has the active status, with type, model and creation date.
 * The query is built once from the account input, joins the list items that give the names, and is
 * subscribed to by the async pipe for as long as the card exists. An empty answer shows the
 * placeholder text.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, Input, OnInit } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Observable } from 'rxjs';

import type { Account } from '../../database/models/account.model';
import { EquipmentStatus } from '../../database/models/equipment.model';
import type { QueryRelation } from '../../database/where-query';
import { EquipmentService } from '../../services/equipment.service';
import { FormCard } from '../../shared/forms/form-card.component';
import { ACCOUNT_TABLE_STYLES } from './account-card-styles';

/**
 * Three joins to the same table, kept apart by their alias: 'model' gives { table:
 * 'std_list_items', alias: 'model', property: 'id', joinProperty: 'model_id' }. The template's
 * type_value and model_value rely on these aliases, so renaming one here empties its column there.
 */
const EQUIPMENT_RELATIONS: QueryRelation[] = (['status', 'model', 'type'] as const).map(
  (alias) => ({ table: 'std_list_items', alias, property: 'id', joinProperty: `${alias}_id` }),
);

/** The account's active tinting equipment. */
@Component({
  selector: 'app-account-detail-equipments',
  imports: [AsyncPipe, TranslatePipe, FormCard],
  template: `
    <app-form-card
      title="accountDetail.equipments"
      icon="tools"
      [canCollapse]="true"
      data-testid="account-equipments"
    >
      @if (data$ | async; as equipments) {
        @if (equipments.length === 0) {
          <div data-testid="equipments-empty">...</div>
        } @else {
          <div class="card-table three">
            <b>{{ 'accountDetail.equipment.type' | translate }}</b>
            <b>{{ 'accountDetail.equipment.model' | translate }}</b>
            <b>{{ 'accountDetail.equipment.created' | translate }}</b>
            @for (equipment of equipments; track equipment['uuid']) {
              <span data-testid="equipment-type">{{ equipment['type_value'] }}</span>
              <span>{{ equipment['model_value'] }}</span>
              <span>{{ datePart(equipment['created_at']) }}</span>
            }
          </div>
        }
      }
    </app-form-card>
  `,
  styles: ACCOUNT_TABLE_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDetailEquipmentsCard implements OnInit {
  private readonly equipmentService = inject(EquipmentService);

  @Input() account: Account | null | undefined;

  data$: Observable<Record<string, any>[]> | undefined;

  /**
   * Reads the account once; a different account passed in later does not change the query. Both
   * rules must hold, so equipment of the account in another status is left out.
   */
  ngOnInit(): void {
    this.data$ = this.equipmentService.findWhere(
      {
        condition: 'AND',
        rules: [
          { property: 'account_id', operator: '=', value: this.account?.id ?? null },
          { property: 'status_id', operator: '=', value: EquipmentStatus.ACTIVE },
        ],
      },
      EQUIPMENT_RELATIONS,
    ) as Observable<Record<string, any>[]>;
  }

  /** The calendar date of the stored UTC text, as stored. */
  datePart(value: unknown): string {
    // Cutting the text avoids a shift of time zone: '2024-05-06 23:30:00' stays 2024-05-06, where
    // a conversion to local time could show the 7th. A value that is not text, such as null, gives
    // an empty cell.
    return typeof value === 'string' ? value.slice(0, 10) : '';
  }
}
