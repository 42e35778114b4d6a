/*
 * Shows two radio lists, teams and single users, and closes with the tapped row turned into a
 * kind, a user and the ids whose figures count. On init the opener's selection becomes a mark such
 * as "team17", the lists are loaded, and the mark is set last, which lets the template draw them.
 * Row values and mark come from the same function, so the radio group can match them.
 */
import { ChangeDetectionStrategy, Component, inject, Input, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthService } from '../../core/auth.service';
import { UserService } from '../../services/user.service';
import { BaseComponent } from '../base-component/base-component';
import { ModalHeader } from '../modal-header/modal-header.component';
import { DashboardUser, UserSelectionType } from './dashboard-users-filter';

/** What the modal closes with: whose figures to show. */
export interface DashboardFilterChoice {
  type: UserSelectionType;
  user: DashboardUser;
  /**
   * For a team the manager's own id comes last; for a single user this holds just his id.
   */
  userIds: number[];
}

/** A listed team manager or user with its choice value ("team" or "user" followed by the id). */
export interface DashboardFilterEntry {
  record: DashboardUser;
  /**
   * A manager stands in both lists, so the kind keeps his two rows apart: team18 and user18. The
   * template also uses this as the track key and in the row's test id.
   */
  value: string;
}

/**
 * A missing part becomes empty text, so without a kind and a user the result is '', which the
 * template takes as nothing to show yet.
 */
export function choiceValue(
  kind: UserSelectionType | string | null | undefined,
  user: DashboardUser | null | undefined,
): string {
  // The ?? operator keeps an id of 0, giving "user0"; || would drop it.
  return `${kind ?? ''}${user?.id ?? ''}`;
}

/** The choice of a team (a manager and everyone below him) or of one user; tapping a row chooses it and closes. */
@Component({
  selector: 'app-dashboard-filter-modal',
  imports: [
    ModalHeader,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    TranslatePipe,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'dashboardFilter.label' | translate }}</ion-title>
    </app-modal-header>
    <ion-content>
      @if (isSelected()) {
        <ion-list>
          <ion-radio-group [value]="isSelected()">
            <ion-list-header>
              <ion-label>{{ 'dashboardFilter.teams' | translate }}</ion-label>
            </ion-list-header>
            @for (entry of teamList(); track entry.value) {
              <ion-item
                [attr.data-testid]="'dashboard-filter-' + entry.value"
                (click)="onSelectUser(entry.record, teamKind)"
              >
                <ion-radio [value]="entry.value" justify="space-between">{{
                  entry.record.fullname
                }}</ion-radio>
              </ion-item>
            }
            <ion-list-header>
              <ion-label>{{ 'dashboardFilter.users' | translate }}</ion-label>
            </ion-list-header>
            @for (entry of users(); track entry.value) {
              <ion-item
                [attr.data-testid]="'dashboard-filter-' + entry.value"
                (click)="onSelectUser(entry.record, userKind)"
              >
                <ion-radio [value]="entry.value" justify="space-between">{{
                  entry.record.fullname
                }}</ion-radio>
              </ion-item>
            }
          </ion-radio-group>
        </ion-list>
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardFilterModal extends BaseComponent implements OnInit {
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);

  /** The current filter's user, user ids and kind. */
  @Input() selected: {
    user?: DashboardUser | null;
    userIds?: number[];
    type?: UserSelectionType | string;
  } = {};

  readonly teamList = signal<DashboardFilterEntry[]>([]);
  readonly users = signal<DashboardFilterEntry[]>([]);
  /** The choice value marked in the list; empty until the lists are loaded. */
  readonly isSelected = signal('');

  /**
   * The template reaches only members of the class, so the enum values are held here for its click
   * handlers.
   */
  readonly teamKind = UserSelectionType.TEAM;
  readonly userKind = UserSelectionType.USER;

  async ngOnInit(): Promise<void> {
    // Taken before the first await, so the mark reflects the selection as it was passed in,
    // whatever happens during loading.
    const marked = choiceValue(this.selected?.type, this.selected?.user);
    const me = this.authService.getUser();
    // The signals keep their empty starting values, and no list is drawn.
    if (!me) return;
    const managers = await this.userService.getTeamManagerList(me);
    const below = await this.userService.getMinionsTree({ user: me });
    // The current user is added by hand so that he can choose himself. The spread makes a new
    // array, so sorting in place leaves the service's list alone; people without a name sort as
    // empty text, ahead of the others.
    const people: DashboardUser[] = [me, ...below].sort((a, b) =>
      String(a.fullname ?? '').localeCompare(String(b.fullname ?? '')),
    );
    // Unlike the people, the managers stay in the order the service returns.
    this.teamList.set(
      managers.map((record) => ({ record, value: choiceValue(UserSelectionType.TEAM, record) })),
    );
    this.users.set(
      people.map((record) => ({ record, value: choiceValue(UserSelectionType.USER, record) })),
    );
    // Must come after both lists are set, because a non-empty mark is what makes the template show
    // them. The opener therefore has to pass a kind or a user with an id.
    this.isSelected.set(marked);
  }

  /** Closes with the chosen user alone, or with the chosen manager's whole team (everyone below him, then himself). */
  async onSelectUser(record: DashboardUser, kind: UserSelectionType): Promise<void> {
    // Only a team needs the lookup. With 18 to 21 below manager 17 the result is [18, 19, 20, 21,
    // 17]; a single user 19 gives [19].
    const userIds =
      kind === UserSelectionType.TEAM
        ? [...(await this.userService.getUsersMinionIds(record)), Number(record.id)]
        : [Number(record.id)];
    const choice: DashboardFilterChoice = { type: kind, user: record, userIds };
    await this.closeModal(choice);
  }
}
