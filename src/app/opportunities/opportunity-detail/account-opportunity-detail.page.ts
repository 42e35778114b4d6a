/*
 * Shows the opportunity named by the route's uuid while the page is on screen. Entering the view
 * starts a query whose results feed one signal, and the template hands that record to the header,
 * the two panels and the section components. Leaving or destroying the view ends the query.
 * Editing opens a modal on the shown record, and the action sheet leads on to the CRM page or to
 * TLQ creation with labels loaded on entry.
 */
import { ChangeDetectionStrategy, Component, inject, OnDestroy, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Subject, takeUntil } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import { AccountOpportunityService } from '../../services/account-opportunity.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { FULL_SCREEN_MODAL_CLASS } from '../../shared/base-component/base-component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { AccountOpportunityFormModal } from '../form/account-opportunity-form.modal';
import type { OpportunityRecord } from '../rules/opportunity-form-validator';
import { AccountOpportunityDetailClose } from './account-opportunity-detail-close';
import { AccountOpportunityDetailPhases } from './account-opportunity-detail-phases';
import { OPPORTUNITY_DETAIL_SECTIONS } from './detail-sections';
import { AccountOpportunityDetailNoteList } from './opportunity-note-list.card';
import { AccountOpportunityTaskList } from './opportunity-task-list.card';
import { AccountOpportunityDetailVisits } from './opportunity-visits.card';
import { OpportunityPendingRelatedCard } from './pending-related-card';

/**
 * The sheet looks its labels up by these same strings, so a button with a new label needs its key
 * added here too, or its text stays undefined.
 */
const SHEET_KEYS = ['opportunities.openInCRM', 'opportunities.createTLQ', 'common.cancel'];

/** One opportunity, read-only and live: its sections, the phase and close panels, its tasks, visits and notes. */
@Component({
  selector: 'app-account-opportunity-detail',
  imports: [
    TranslatePipe,
    AppToolbar,
    AppIcon,
    IonTitle,
    IonButton,
    IonContent,
    ...OPPORTUNITY_DETAIL_SECTIONS,
    AccountOpportunityDetailPhases,
    AccountOpportunityDetailClose,
    AccountOpportunityTaskList,
    AccountOpportunityDetailVisits,
    AccountOpportunityDetailNoteList,
    OpportunityPendingRelatedCard,
  ],
  template: `
    <app-toolbar>
      @if (accountOpportunity(); as shown) {
        <ion-title data-testid="opportunity-detail-title">{{ shown['name'] }}</ion-title>
      }
    </app-toolbar>
    @if (accountOpportunity(); as shown) {
      <div class="detail-header" data-testid="opportunity-detail-header">
        <div class="detail-title">
          <span data-testid="opportunity-detail-name">{{ shown['name'] }}</span>
          <button
            type="button"
            data-testid="opportunity-detail-actions"
            (click)="openSheetOfOpportunities(shown)"
          >
            <app-icon icon="arrow-up-right-from-square" fontSize="16px" color="primary" />
          </button>
        </div>
        <div class="detail-buttons">
          <ion-button size="small" data-testid="opportunity-detail-edit" (click)="edit(shown)">{{
            'common.edit' | translate
          }}</ion-button>
          <ion-button
            size="small"
            data-testid="opportunity-detail-close"
            [fill]="showClose() ? 'solid' : 'outline'"
            (click)="toggleClose()"
            >{{ 'common.close' | translate }}</ion-button
          >
          <ion-button
            size="small"
            data-testid="opportunity-detail-phases"
            [fill]="showPhases() ? 'solid' : 'outline'"
            (click)="togglePhases()"
            >{{ 'opportunities.phases' | translate }}</ion-button
          >
        </div>
        @if (showPhases()) {
          <app-account-opportunity-detail-phases [accountOpportunity]="shown" />
        }
        @if (showClose()) {
          <app-account-opportunity-detail-close [accountOpportunity]="shown" />
        }
      </div>
    }
    <ion-content>
      @if (accountOpportunity(); as shown) {
        <app-account-opportunity-detail-overview [accountOpportunity]="shown" />
        <app-account-opportunity-detail-related-entities [accountOpportunity]="shown" />
        <app-account-opportunity-detail-financials [accountOpportunity]="shown" />
        <app-account-opportunity-detail-size [accountOpportunity]="shown" />
        <app-account-opportunity-detail-planning [accountOpportunity]="shown" />
        <app-account-opportunity-detail-product [accountOpportunity]="shown" />
        <app-account-opportunity-detail-ibp [accountOpportunity]="shown" />
        <app-account-opportunity-detail-system [accountOpportunity]="shown" />
        @if (shown['id']) {
          <app-account-opportunity-task-list [accountOpportunityId]="shown['id']" />
          <app-account-opportunity-detail-visits [accountOpportunity]="shown" />
          @if (hasNotesPermission) {
            <app-account-opportunity-detail-note-list [accountOpportunityId]="shown['id']" />
          }
        } @else {
          <app-opportunity-pending-related-card title="Tasks" icon="calendar-check" />
          <app-opportunity-pending-related-card title="models.visits" />
          @if (hasNotesPermission) {
            <app-opportunity-pending-related-card title="Notes" icon="note-sticky" />
          }
        }
      }
    </ion-content>
  `,
  styles: `
    .detail-header {
      flex: 0 0 auto;
      max-height: 60%;
      overflow-y: auto;
      background: var(--ion-background-color, #fff);
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    .detail-title {
      display: flex;
      align-items: flex-start;
      justify-content: space-between;
      gap: 8px;
      padding: 8px 12px 0;
      font-weight: bold;
      font-size: 16px;
      overflow-wrap: anywhere;
    }
    .detail-title button {
      background: transparent;
      border: none;
      padding: 2px;
    }
    .detail-buttons {
      display: flex;
      gap: 4px;
      padding: 4px 8px;
    }
    .detail-buttons ion-button {
      flex: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityDetailPage
  extends BaseComponent
  implements ViewWillEnter, ViewWillLeave, OnDestroy
{
  private readonly route = inject(ActivatedRoute);
  private readonly opportunityService = inject(AccountOpportunityService);
  private readonly authService = inject(AuthService);
  private readonly translate = inject(TranslateService);
  private readonly actionSheetController = inject(ActionSheetController);

  /**
   * Read once when the page is built, so a right that changes later shows only on a new page
   * instance. It gates both the note list and its pending placeholder.
   */
  readonly hasNotesPermission = this.authService.hasPermission(
    Permission.NOTES_MANAGEMENT_TAVIO_SFA_APP,
  );
  /**
   * Undefined until the first result and again when no row matches; the template then renders
   * neither header nor sections. A record without an id still shows its fields, but the task,
   * visit and note lists, which take the id or the record, give way to pending cards.
   */
  readonly accountOpportunity = signal<OpportunityRecord | undefined>(undefined);
  /**
   * At most one of the two panel flags is true: each toggle switches the other flag off, and
   * editing clears both.
   */
  readonly showPhases = signal(false);
  readonly showClose = signal(false);
  /**
   * A plain field is enough under OnPush because the template never reads it; only the action
   * sheet does, at the moment it is built.
   */
  translations: Record<string, string> = {};
  /**
   * Ends the query of the current visit. It is replaced on each entry because a completed Subject
   * can't emit again.
   */
  private destroy$ = new Subject<void>();

  /**
   * Ionic can keep a page alive in its navigation stack and show it again without building it
   * anew, so the query starts here and not in the constructor.
   */
  async ionViewWillEnter(): Promise<void> {
    const uuid = this.route.snapshot.paramMap.get('uuid') ?? '';
    // Must run before the Subject is replaced: it ends a query still open from an earlier entry,
    // which could no longer be reached through the new Subject.
    this.stop();
    this.destroy$ = new Subject<void>();
    // Each emission replaces the shown record. The row is copied because a signal compares by
    // reference: an object changed in place and emitted again would otherwise count as unchanged
    // and not refresh the page. An empty result sets undefined.
    this.opportunityService
      .findWhere(
        { condition: 'AND', rules: [{ property: 'uuid', operator: '=', value: uuid }] },
        this.opportunityService.getAccountOpportunityRelations(),
      )
      .pipe(takeUntil(this.destroy$))
      .subscribe((rows) => this.accountOpportunity.set(rows[0] ? { ...rows[0] } : undefined));
    // Awaited after the query has started, so loading labels doesn't hold back the record. Only
    // the first emission is taken, so the labels keep the language of this entry until the view is
    // entered again.
    this.translations = (await firstValueFrom(this.translate.get(SHEET_KEYS))) as Record<
      string,
      string
    >;
  }

  /**
   * The signal keeps its last record, so on return the old values stand until the new query emits.
   */
  ionViewWillLeave(): void {
    this.stop();
  }

  /**
   * Covers a page that is destroyed without a leave event. Running after a leave does no harm,
   * since next and complete do nothing on a completed Subject.
   */
  ngOnDestroy(): void {
    this.stop();
  }

  /**
   * The next call does the work: takeUntil ends on a value from its notifier, not on the
   * notifier's completion, so completing alone would leave the query running.
   */
  private stop(): void {
    this.destroy$.next();
    this.destroy$.complete();
  }

  /**
   * From phases open, one tap gives close open and phases shut; a second tap leaves both shut.
   */
  toggleClose(): void {
    this.showClose.set(!this.showClose());
    this.showPhases.set(false);
  }

  togglePhases(): void {
    this.showPhases.set(!this.showPhases());
    this.showClose.set(false);
  }

  /**
   * Closes both panels first, so the page is back to its plain header when the modal ends. The
   * form receives the very object the page shows, not a further copy.
   */
  async edit(record: OpportunityRecord): Promise<void> {
    this.showClose.set(false);
    this.showPhases.set(false);
    await this.openModal({
      component: AccountOpportunityFormModal,
      componentProps: { accountOpportunity: record },
      cssClass: FULL_SCREEN_MODAL_CLASS,
    });
  }

  /**
   * Built anew on each tap, so it carries the record shown at that moment and the labels of the
   * latest entry.
   */
  async openSheetOfOpportunities(record: OpportunityRecord): Promise<void> {
    const sheet = await this.actionSheetController.create({
      header: 'Actions',
      buttons: [
        {
          text: this.translations['opportunities.openInCRM'],
          // With void the handler returns undefined, not the promise, so the sheet closes without
          // waiting for the CRM page to open.
          handler: () => void this.goToCrmOpportunity(record),
        },
        {
          text: this.translations['opportunities.createTLQ'],
          handler: () => void this.goToCreateTLQ(record),
        },
        { text: this.translations['common.cancel'], role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * The fallback keeps a missing uuid from being turned into the text "undefined" or "null".
   */
  goToCrmOpportunity(record: OpportunityRecord): Promise<void> {
    return this.authService.openCrmWebAccountOpportunityDetailPage(String(record['uuid'] ?? ''));
  }

  /**
   * Passes both the opportunity and its account; a record without a local account hands over an
   * empty string.
   */
  goToCreateTLQ(record: OpportunityRecord): Promise<void> {
    return this.authService.openTlqToCreate(
      String(record['uuid'] ?? ''),
      record['local_account_uuid'] ?? '',
    );
  }
}
