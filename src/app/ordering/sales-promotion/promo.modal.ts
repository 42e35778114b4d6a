/*
 * Shows an order's promotion in a modal and lets the user edit its product quantities and
 * distributor. The order's lines live in the shared progress store: opening the modal initialises
 * it, and each change from a list is turned into new lines, stored there and followed by a
 * recalculation of the progress. Product edits reach the database on Save, whereas a newly chosen
 * distributor is written at once. Saving needs an editable order with a distributor.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';

import { LoggerService } from '../../core/logger.service';
import type { Campaign } from '../../database/models/campaign.model';
import { DirectOrderProductService } from '../../services/direct-order-product.service';
import { DirectOrderService } from '../../services/direct-order.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { PromoProgressBar } from '../../shared/sales-promotion/promo-progress-bar.component';
import {
  STACK_PROGRESS_BAR,
  benefitsTaken,
  isBenefitLine,
} from '../../shared/sales-promotion/stack-progress-bar.service';
import { PromoProductRow, applyPromoRows, splitForSave, zeroBenefits } from './promo-detail-rules';
import { PromoModalBenefitList } from './promo-modal-benefit-list.component';
import { PromoModalCriteriaList } from './promo-modal-criteria-list.component';
import { ORDER_EDITOR_PIECES, openOrderPiece } from '../direct-order-detail/order-editor-pieces';
import type { PromoDirectOrder } from './promo-product-list';

type PromoTab = 'criteria' | 'benefits';

/**
 * The promotion of an order in detail: its progress, and the criteria and
 * benefit products with the order's quantities. Edits stay in the progress
 * state until Save writes them to the order's lines.
 */
@Component({
  selector: 'app-promo-modal',
  imports: [
    TranslatePipe,
    ModalHeader,
    AppFooter,
    AppIcon,
    PromoProgressBar,
    PromoModalCriteriaList,
    PromoModalBenefitList,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonButton,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'orderDetail.salesPromo.infoPopUp.label' | translate }}</ion-title>
    </app-modal-header>
    <ion-content>
      <div class="promo-head">
        <div class="promo-name" data-testid="promo-modal-name">{{ selectedPromo?.name }}</div>
        <button
          type="button"
          class="distributor"
          data-testid="promo-modal-distributor"
          (click)="selectDistributor()"
        >
          <span class="distributor-label"
            >{{ 'orderDetail.distributor.label' | translate }}
            <app-icon icon="md-arrow-dropdown" fontSize="16px" />
          </span>
          <span data-testid="promo-modal-distributor-name" [class.missing]="!hasDistributor()">{{
            distributorName() || ('common.na' | translate)
          }}</span>
        </button>
      </div>
      <app-promo-progress-bar />
      <ion-segment [value]="tab()" (ionChange)="onTabChange($event)">
        <ion-segment-button value="criteria" data-testid="promo-tab-criteria">
          <ion-label>{{
            'orderDetail.salesPromo.infoPopUp.criteriaProducts' | translate
          }}</ion-label>
        </ion-segment-button>
        <ion-segment-button value="benefits" data-testid="promo-tab-benefits">
          <ion-label>{{
            'orderDetail.salesPromo.infoPopUp.benefitsProducts' | translate
          }}</ion-label>
        </ion-segment-button>
      </ion-segment>
      <app-promo-modal-criteria-list
        [isSelected]="tab() === 'criteria'"
        [directOrder]="directOrder"
        [criteriaProductsIds]="criteriaProductsIds"
        (updateCriteriaProductsState)="onChangeCriteria($event)"
      />
      <app-promo-modal-benefit-list
        [isSelected]="tab() === 'benefits'"
        [directOrder]="directOrder"
        (updateBenefitsProductsState)="onChangeBenefits($event)"
      />
    </ion-content>
    <app-footer>
      <ion-button
        data-testid="promo-modal-save"
        color="primary"
        [disabled]="!canSave()"
        (click)="save()"
        >{{ 'orderDetail.salesPromo.selectorPopUp.save' | translate }}</ion-button
      >
    </app-footer>
  `,
  styles: `
    .promo-head {
      display: flex;
      justify-content: space-between;
      align-items: flex-start;
      gap: 8px;
      padding: 12px 16px 0;
    }
    .promo-name {
      font-weight: 700;
      font-size: 16px;
    }
    .distributor {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      background: none;
      border: 0;
      padding: 0;
      font: inherit;
      color: inherit;
      text-align: right;
    }
    .distributor-label {
      display: inline-flex;
      align-items: center;
      font-weight: 600;
    }
    .missing {
      color: var(--ion-color-danger);
    }
    app-promo-progress-bar {
      padding: 0 16px;
    }
    ion-segment {
      margin: 8px 16px;
      width: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PromoModal extends BaseComponent implements OnInit {
  @Input() directOrder: PromoDirectOrder | null = null;
  @Input() selectedPromo: Partial<Campaign> | null = null;

  private readonly store = inject(STACK_PROGRESS_BAR);
  private readonly lineService = inject(DirectOrderProductService);
  protected readonly orderService = inject(DirectOrderService);
  private readonly logger = inject(LoggerService);

  /**
   * Both lists stay in the template and just receive whether they are selected, so switching tabs
   * loses none of their rows.
   */
  readonly tab = signal<PromoTab>('criteria');
  /** The order's distributor, so that Save and the block follow a choice made here. */
  private readonly distributorId = signal<number | null>(null);
  /**
   * Null or an empty name shows the translated "not available" text instead.
   */
  readonly distributorName = signal<string | null>(null);
  private readonly pieces = inject(ORDER_EDITOR_PIECES);
  /** The criteria ids the progress state holds when the lists are created. */
  criteriaProductsIds: number[] = [];

  ngOnInit(): void {
    // Copied into signals because this component uses OnPush: a field changed on the order object
    // wouldn't by itself update the view or canSave().
    this.distributorId.set(this.directOrder?.distributor_id ?? null);
    this.distributorName.set(this.directOrder?.distributor_name ?? null);
    // The promotion's figures and criteria ids are written before the first read,
    // so the criteria list gets the ids of this promotion.
    this.store
      .initPromoState({ promo: this.selectedPromo, orderUuid: this.directOrder?.uuid })
      .catch((error: unknown) =>
        this.logger.error('The promotion progress could not be read', {
          message: (error as Error)?.message,
        }),
      );
    // Read in the same synchronous run as the call above, without waiting for its promise. The
    // criteria list is created after this method and takes its ids once, so setting them later
    // would leave it with an empty list. If the promise rejects, the error is logged and the modal
    // stays open.
    this.criteriaProductsIds = this.store.state.criteriaProductsIds;
  }

  /**
   * Null, undefined and 0 all count as no distributor.
   */
  hasDistributor(): boolean {
    return Boolean(this.distributorId());
  }

  /**
   * Both conditions are needed: a read-only order can't be saved even with a distributor, nor an
   * editable one without.
   */
  canSave(): boolean {
    return Boolean(this.directOrder?.isEditable) && this.hasDistributor();
  }

  onTabChange(event: { detail?: { value?: unknown } | null }): void {
    const value = event?.detail?.value;
    // Other values are ignored, so the tab signal holds one of the two known names.
    if (value === 'criteria' || value === 'benefits') this.tab.set(value);
  }

  /**
   * Receives all rows the criteria list remembers, not just the changed one. Unchanged rows set
   * their line to the quantity it already has, and rows at 0 without a line add nothing.
   */
  onChangeCriteria(rows: PromoProductRow[]): void {
    if (!this.directOrder) return;
    const directOrderProducts = applyPromoRows(
      this.store.state.directOrderProducts,
      rows,
      this.directOrder,
      false,
    );
    // The lines go into the store before the two updates, which take no arguments and work from
    // the store.
    this.store.setState({ directOrderProducts });
    this.store.updateCriteriaProgress();
    this.store.updateBenefitProgress();
  }

  /**
   * Applies the rows to benefit lines, then checks the taken pieces against the earned ones. With
   * 2 earned, a second piece is accepted; a third sets all benefit quantities to 0 rather than
   * cutting them back to 2.
   */
  onChangeBenefits(rows: PromoProductRow[]): void {
    if (!this.directOrder) return;
    const directOrderProducts = applyPromoRows(
      this.store.state.directOrderProducts,
      rows,
      this.directOrder,
      true,
    );
    this.store.setState({ directOrderProducts });
    // Has to come before the comparison, which reads its totals from the state and would otherwise
    // judge the quantities from before this change.
    this.store.updateBenefitProgress();
    if (this.store.state.totalBenefitsQuantity > this.store.state.maxBenefitsProducts) {
      // More pieces than earned: every benefit quantity goes back to 0.
      const order = zeroBenefits(this.store.state.directOrderProducts);
      // Benefit pieces on the contract's orders count towards the taken total as well, so they are
      // zeroed along with the order's own.
      const contract = zeroBenefits(this.store.state.contractDirectOrdersProducts);
      // Lines and total are set in one step, so the state never pairs zeroed lines with the old
      // total. The total is recounted from the two new arrays.
      this.store.setState({
        directOrderProducts: order,
        contractDirectOrdersProducts: contract,
        totalBenefitsQuantity: benefitsTaken({
          directOrderProducts: order,
          contractDirectOrdersProducts: contract,
        }),
      });
    }
  }

  /** Opens the distributor picker; another distributor is stored on the order at once. */
  async selectDistributor(): Promise<void> {
    const order = this.directOrder;
    // On a read-only order the button opens no picker.
    if (!order?.isEditable) return;
    const chosen = await openOrderPiece<{ id?: number | null; name?: string | null }>(
      this,
      this.pieces.distributorPicker,
      { selectedDistributorId: order.distributor_id },
    );
    // Nothing is written when the picker closes without a choice or the same distributor is picked
    // again. Number() makes "5" and 5 the same id.
    if (!chosen?.id || Number(chosen.id) === Number(order.distributor_id)) return;
    // Awaited before the local updates: if storing fails, the name and the signals keep the former
    // distributor.
    await this.orderService.saveDistributorId(order, chosen.id);
    // Also changes the order object the modal was given, so its owner sees the new name without
    // waiting for Save.
    order.distributor_name = chosen.name ?? null;
    // From here hasDistributor() is true, which enables Save on an order that had no distributor
    // before.
    this.distributorId.set(Number(chosen.id));
    this.distributorName.set(chosen.name ?? null);
  }

  /** Writes the non-benefit lines, then the benefit lines, and closes. */
  async save(): Promise<void> {
    // Taken once at the start, so both rounds work on the same array even if the store is given
    // new lines while a write is pending.
    const lines = this.store.state.directOrderProducts;
    // False stands for criteria lines and true for benefits, written strictly one after the other.
    // With a criteria line at 4, a stored one at 0 and a benefit line at 2, the first is saved,
    // the second deleted, and then the benefit saved.
    for (const kind of [false, true]) {
      const { save, remove } = splitForSave(lines.filter((line) => isBenefitLine(line) === kind));
      // Empty groups are skipped, so no service call is made without lines.
      if (save.length) await this.lineService.save(save);
      if (remove.length) await this.lineService.delete(remove);
    }
    // Reached once all writes have succeeded; if one fails, the modal stays open, the remaining
    // writes don't run, and those already done stay in place.
    await this.closeModal();
  }
}
