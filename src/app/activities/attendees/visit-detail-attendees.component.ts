/*
 * Reads a visit's users and contacts into signals and turns each edited list into attendee rows to
 * create or delete. One trigger, reloadUsers$, drives both reads, and the template renders what
 * they deliver. The child lists emit a whole new list, which applyChange compares by id with the
 * one shown: missing people go through a question to deleteAttendees, new ones straight to
 * createAttendees. Neither write touches the signals, so the view changes only when a read emits
 * again.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  Input,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, Subscription, switchMap } from 'rxjs';

import { VisitStatus } from '../../database/models/visit.model';
import type { WhereQuery } from '../../database/where-query';
import { AttendeeService, AttendeeKind } from '../../services/attendee.service';
import { ContactService } from '../../services/contact.service';
import { CrmTypeName } from '../../services/support/crm-type-names';
import { UserService } from '../../services/user.service';
import { AppIcon } from '../../shared/icon/app-icon.component';
import type { ContactRow, UserRow } from './attendee-rows';
import { CreateVisitModalContacts } from './create-visit-modal-contacts.component';
import { CreateVisitModalUsers } from './create-visit-modal-users.component';

/** An attendee person with its attendee row's columns under `attendee_`. */
type AttendeeRow = (UserRow | ContactRow) & { attendee_uuid?: string | null };

/** Visits in these statuses keep their attendees as they are. */
const LOCKED_STATUSES: readonly number[] = [VisitStatus.COMPLETED, VisitStatus.IN_PROGRESS];

/**
 * The attendees of one stored visit, read live: its users and, for a visit
 * of an account, its contacts, with adding and removing while the visit may
 * still change. Additions request their push unless `syncToRemote` is off;
 * removals (after a confirmation) always do.
 */
@Component({
  selector: 'app-visit-detail-attendees',
  imports: [AppIcon, CreateVisitModalUsers, CreateVisitModalContacts],
  template: `
    <div class="attendees" data-testid="visit-attendees">
      <app-icon icon="user-circle" color="medium" fontSize="28px" />
      <div class="attendees-blocks">
        @if (users(); as users) {
          <app-create-visit-modal-users
            [canEdit]="canEdit()"
            [selectedUsers]="users"
            (users)="onUsersChange($event, users)"
          />
        }
        @if (contacts() && visit?.account_id) {
          <app-create-visit-modal-contacts
            [canEdit]="canEdit()"
            [selectedContacts]="contacts()!"
            [accountId]="visit?.account_id"
            (contacts)="onContactsChange($event, contacts()!)"
          />
        }
      </div>
    </div>
  `,
  styles: `
    .attendees {
      display: flex;
      align-items: flex-start;
      gap: 8px;
      padding: 8px 12px;
    }
    .attendees-blocks {
      flex: 1;
      min-width: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitDetailAttendees implements OnInit, OnDestroy {
  private readonly userService = inject(UserService);
  private readonly contactService = inject(ContactService);
  private readonly attendeeService = inject(AttendeeService);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);

  @Input() visit:
    | { uuid?: string | null; account_id?: number | null; status_id?: number | null }
    | null
    | undefined;
  /** Whether added attendees request their push (the visit plan pushes them with its visits). */
  @Input() syncToRemote = true;
  /** The host allows editing. */
  @Input() isEditable = true;

  /**
   * Set once in ngOnInit; a later change of isEditable or of the visit's status does not reach it.
   */
  readonly canEdit = signal(false);
  /**
   * Triggers the contacts as well as the users. Its starting value makes both reads run on
   * subscription; the time itself is not used, only the emission counts.
   */
  readonly reloadUsers$ = new BehaviorSubject<number>(Date.now());
  /**
   * Null until the first read answers, which keeps the block off the screen; an empty array shows
   * the block without people.
   */
  readonly users = signal<UserRow[] | null>(null);
  readonly contacts = signal<ContactRow[] | null>(null);
  users$!: Observable<UserRow[]>;
  contacts$!: Observable<ContactRow[]>;
  private readonly subscriptions = new Subscription();

  ngOnInit(): void {
    // switchMap lets go of the previous read when a reload comes in, so an older, slower query
    // cannot overwrite newer rows.
    this.users$ = this.reloadUsers$.pipe(
      switchMap(() =>
        this.userService.findWhere(this.attendeeQuery(CrmTypeName.USER), [this.attendeeJoin()]),
      ),
    );
    // Contacts are also read for a visit without an account; only the template leaves their block
    // out.
    this.contacts$ = this.reloadUsers$.pipe(
      switchMap(() =>
        this.contactService.findWhere(this.attendeeQuery(CrmTypeName.CONTACT), [
          this.attendeeJoin(),
        ]),
      ),
    );
    // The copy gives the signal a new reference, so it notifies the view even if a read emits the
    // same array again.
    this.subscriptions.add(this.users$.subscribe((rows) => this.users.set([...rows])));
    this.subscriptions.add(this.contacts$.subscribe((rows) => this.contacts.set([...rows])));
    // Host and status must both allow editing. `includes` compares strictly, so Number() is needed
    // for a status held as text to match; a missing status counts as 0.
    this.canEdit.set(
      this.isEditable && !LOCKED_STATUSES.includes(Number(this.visit?.status_id ?? 0)),
    );
  }

  ngOnDestroy(): void {
    // Completing the trigger does not end a read that switchMap still has open, so the
    // subscriptions must be ended as well.
    this.reloadUsers$.complete();
    this.subscriptions.unsubscribe();
  }

  async onUsersChange(next: UserRow[], current: UserRow[]): Promise<void> {
    await this.applyChange(next, current, 'user');
  }

  async onContactsChange(next: ContactRow[], current: ContactRow[]): Promise<void> {
    await this.applyChange(next, current, 'contact');
  }

  /**
   * Asks before removing; Cancel shows the stored attendees again, Ok deletes
   * the attendee rows with a push request. Returns once the question is shown.
   */
  async removeAttendee(rows: AttendeeRow[]): Promise<void> {
    const prefix = 'visitPlanningLumo.message.dialog.removeAttendee';
    // With backdropDismiss off, a tap beside the alert does not close it and the user has to
    // choose a button.
    const alert = await this.alertController.create({
      header: this.translate.instant(`${prefix}.header`),
      message: this.translate.instant(`${prefix}.message`),
      backdropDismiss: false,
      buttons: [
        {
          text: this.translate.instant('buttons.cancel'),
          role: 'cancel',
          // Nothing has been deleted at this point, so a fresh read is enough to show the stored
          // state.
          handler: () => this.reloadUsers$.next(Date.now()),
        },
        {
          text: this.translate.instant('buttons.ok'),
          // `void` makes the handler return undefined, so the alert closes without waiting for the
          // deletion.
          handler: () => void this.deleteAttendees(rows),
        },
      ],
    });
    await alert.present();
  }

  private async applyChange(
    next: AttendeeRow[],
    current: AttendeeRow[],
    kind: AttendeeKind,
  ): Promise<void> {
    // Compares by id, since the lists may hold different objects for one person. With [1, 2] shown
    // and [2, 3] handed in, 1 is removed, 3 is added and 2 is left alone. An unchanged list, such
    // as the contacts block emits when its picker is cancelled, writes nothing.
    const nextIds = new Set(next.map((row) => row.id));
    const currentIds = new Set(current.map((row) => row.id));
    // Taken from the current rows because these come from the join and carry the attendee_uuid
    // that the deletion needs.
    const removed = current.filter((row) => !nextIds.has(row.id));
    // Waits until the question is shown, not until it is answered, so the additions below are
    // written whatever the user chooses.
    if (removed.length) await this.removeAttendee(removed);
    const added = next.filter((row) => !currentIds.has(row.id));
    if (added.length)
      await this.attendeeService.createAttendees(
        added,
        kind,
        { eventable_uuid: this.visit?.uuid },
        this.syncToRemote,
      );
  }

  private async deleteAttendees(rows: AttendeeRow[]): Promise<void> {
    // The uuid is that of the attendee row, not of the person. A row without one is dropped, as
    // there is nothing to look it up by.
    const uuids = rows.map((row) => row.attendee_uuid).filter((uuid): uuid is string => !!uuid);
    if (uuids.length === 0) return;
    // delete takes the attendee records themselves, so they are read by uuid first.
    const attendees = await this.attendeeService.findWhereP({
      condition: 'AND',
      rules: [{ property: 'uuid', operator: 'IN', value: uuids }],
    });
    await this.attendeeService.delete(attendees);
  }

  /**
   * The `attendee.` prefix is the alias set in attendeeJoin, so the query works only when that
   * join is passed along with it.
   */
  private attendeeQuery(attendableType: string): WhereQuery {
    return {
      condition: 'AND',
      rules: [
        { property: 'attendee.deleted_at', operator: '=', value: null },
        { property: 'attendee.attendable_type', operator: '=', value: attendableType },
        { property: 'attendee.targetable_type', operator: '=', value: CrmTypeName.VISIT },
        { property: 'attendee.targetable_uuid', operator: '=', value: this.visit?.uuid ?? '' },
      ],
    };
  }

  /**
   * Ties attendable_id of the attendee row to the person's id. Users and contacts can share an id,
   * so the attendable_type rule in attendeeQuery is needed to keep user 30 apart from contact 30.
   */
  private attendeeJoin() {
    return {
      table: 'attendees',
      alias: 'attendee',
      property: 'attendable_id',
      joinProperty: 'id',
    };
  }
}
