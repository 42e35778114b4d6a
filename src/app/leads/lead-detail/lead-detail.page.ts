import { ChangeDetectionStrategy, Component, inject, OnDestroy, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { Subject, Subscription, takeUntil } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import { LeadService } from '../../services/lead.service';
import { BaseComponent, FULL_SCREEN_MODAL_CLASS } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { LeadFormModal } from '../form/lead-form.modal';
import { LeadFormValidator } from '../rules/lead-form-validator';
import { LeadDetailNoteList } from './lead-detail-note-list';
import { LeadDetailSection } from './lead-detail-section.component';
import { LeadDetailTaskList } from './lead-detail-task-list';
import { LeadDetailVisits } from './lead-detail-visits';
import { followLead } from './lead-follow';

type LeadRow = Record<string, any>;

/** How long a lead replaced by the server may wait for its copy before the screen leaves. */
export const REPLACED_LEAD_WAIT_MS = 3000;

/**
 * One lead, read live from the local table: seven read-only section cards, its
 * open tasks, open visits and recent notes, Edit in the footer and the web CRM
 * page in the header.
 */
@Component({
  selector: 'app-lead-detail',
  imports: [
    TranslatePipe,
    AppToolbar,
    AppFooter,
    AppIcon,
    IonContent,
    IonButton,
    LeadDetailSection,
    LeadDetailTaskList,
    LeadDetailVisits,
    LeadDetailNoteList,
  ],
  template: `
    <app-toolbar>
      @if (lead(); as shown) {
        <div class="lead-header" data-testid="lead-detail-header">
          <span data-testid="lead-detail-name">{{ shown['company_name'] }}</span>
          <button type="button" data-testid="lead-detail-crm" (click)="goToCrmLead(shown)">
            <app-icon icon="arrow-up-right-from-square" fontSize="16px" color="light" />
          </button>
        </div>
      }
    </app-toolbar>
    <ion-content>
      @if (lead(); as shown) {
        <app-lead-detail-section name="company-information" [lead]="shown" />
        <app-lead-detail-section name="address" [lead]="shown" />
        <app-lead-detail-section name="account-classification" [lead]="shown" />
        <app-lead-detail-section name="contact-information" [lead]="shown" />
        @if (showOpportunityInformation) {
          <app-lead-detail-section name="opportunity-information" [lead]="shown" />
        }
        <app-lead-detail-section name="contact-preferences" [lead]="shown" />
        <app-lead-detail-section name="system-information" [lead]="shown" />
        <app-lead-detail-task-list [leadId]="shown['id']" />
        <app-lead-detail-visits [lead]="shown" />
        @if (shown['id'] && hasNotesPermission) {
          <app-lead-detail-note-list [leadId]="shown['id']" />
        }
      }
    </ion-content>
    @if (lead(); as shown) {
      <app-footer>
        <ion-button color="primary" data-testid="lead-detail-edit" (click)="editLead(shown)">{{
          'common.edit' | translate
        }}</ion-button>
      </app-footer>
    }
  `,
  styles: `
    .lead-header {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      padding: 6px 16px 8px;
      font-weight: bold;
      font-size: 16px;
      color: var(--ion-color-primary-contrast, #fff);
      background: var(--ion-color-primary, #3880ff);
      overflow-wrap: anywhere;
    }
    .lead-header button {
      background: transparent;
      border: none;
      padding: 2px;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeadDetailPage
  extends BaseComponent
  implements ViewWillEnter, ViewWillLeave, OnDestroy
{
  private readonly route = inject(ActivatedRoute);
  private readonly leadService = inject(LeadService);
  private readonly authService = inject(AuthService);
  private readonly navController = inject(NavController);

  readonly hasNotesPermission = this.authService.hasPermission(
    Permission.NOTES_MANAGEMENT_TAVIO_SFA_APP,
  );
  readonly showOpportunityInformation = inject(LeadFormValidator).showOpportunityInformation();

  /** The lead shown; unset until the query answers with a row. */
  readonly lead = signal<LeadRow | undefined>(undefined);
  private destroy$ = new Subject<void>();
  private subscription: Subscription | null = null;
  private backTimer: ReturnType<typeof setTimeout> | undefined;

  ionViewWillEnter(): void {
    this.show(this.route.snapshot.paramMap.get('uuid') ?? '');
  }

  /** Follows the lead of a uuid live; a lead gone by its first push goes on as the server's copy. */
  private show(uuid: string): void {
    this.stop();
    this.destroy$ = new Subject<void>();
    this.subscription = this.leadService
      .findWhere(
        { condition: 'AND', rules: [{ property: 'uuid', operator: '=', value: uuid }] },
        this.leadService.getLeadRelations(),
      )
      .pipe(takeUntil(this.destroy$))
      .subscribe((rows) => {
        const [row] = rows as LeadRow[];
        if (row) {
          clearTimeout(this.backTimer);
          this.backTimer = undefined;
          this.lead.set(row);
          return;
        }
        void this.onLeadGone(uuid);
      });
  }

  private async onLeadGone(uuid: string): Promise<void> {
    const way = await followLead(this.leadService, uuid);
    if (way.kind === 'follow') {
      // The rows of the copy replace the old ones without leaving the screen.
      this.show(way.uuid);
      return;
    }
    if (way.kind === 'stay') {
      this.lead.set(undefined);
      return;
    }
    // The copy is written right after the local row is dropped: the old row stays on screen
    // while it comes, and the screen leaves when it does not.
    if (this.backTimer === undefined)
      this.backTimer = setTimeout(async () => {
        this.backTimer = undefined;
        const again = await followLead(this.leadService, uuid);
        if (again.kind === 'follow') this.show(again.uuid);
        else if (again.kind === 'back') void this.navController.back();
      }, REPLACED_LEAD_WAIT_MS);
  }

  private stop(): void {
    this.destroy$.next();
    this.destroy$.complete();
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  ionViewWillLeave(): void {
    clearTimeout(this.backTimer);
    this.backTimer = undefined;
    this.stop();
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  async editLead(lead: LeadRow): Promise<void> {
    await this.openModal({
      component: LeadFormModal,
      cssClass: FULL_SCREEN_MODAL_CLASS,
      componentProps: { lead },
    });
  }

  goToCrmLead(lead: LeadRow): void {
    // The web CRM addresses leads by their uuid, also those with a server id.
    if (lead['uuid']) void this.authService.openCrmWebLeadDetailPage(lead['uuid']);
  }
}
