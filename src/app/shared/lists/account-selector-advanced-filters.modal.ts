/*
 * Lets the user edit the filter of an account list and hands the edited record back on Ok. Inputs,
 * form fields, the two pickers and the reset all write through the inherited `patch`, which puts a
 * new record into the `choices` signal. The getters read that same signal, so the template and
 * `close` see the latest edit at once. `ngOnInit` looks up the permissions, which decide whether
 * the last-order and segmentation blocks appear and whether the option queries are made. Only
 * `close(true)` builds a result, with list copies of its own.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, Input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { map, Observable } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import type { StdListItem } from '../../database/models/std-list-item.model';
import { AccountService } from '../../services/account.service';
import { OwnerDelegationService } from '../../services/owner-delegation.service';
import { StandardListItemService } from '../../services/standard-list-item.service';
import { AppFooter } from '../footer/app-footer.component';
import { AppIcon } from '../icon/app-icon.component';
import { ModalHeader } from '../modal-header/modal-header.component';
import { CampaignSelectorModal } from '../selectors/campaign-selector.modal';
import { checkedMapOf } from '../selectors/multi-selector-modal-base';
import { UserSelectorModal } from '../selectors/user-selector.modal';
import { FilterChoicesBase } from './filter-choices-base';
import {
  AccountFilterOptions,
  FilterCampaign,
  FilterUser,
  LOCAL_SEGMENTATION_THREE_LIST,
  SHOW_ACCOUNTS_OPTIONS,
  ShowAccountsOption,
  TIME_SINCE_LAST_ORDER_OPTIONS,
} from './account-filter-options';

/** The numbers 0 up to the highest engagement target of any account (only 0 without accounts). */
export function engagementTargetOptions(highest: unknown): number[] {
  // `Number(...) || 0` turns undefined, null and text that is no number into 0, the floor drops a
  // fraction, and the maximum keeps a negative target from producing an invalid length. For
  // example '2.7' becomes 2, and -4 becomes 0.
  const top = Math.max(0, Math.floor(Number(highest) || 0));
  // Both ends are included, hence the extra element: a top of 2 gives length 3 and the values 0, 1
  // and 2.
  return Array.from({ length: top + 1 }, (_, i) => i);
}

/**
 * The filter choices of an account list. It works on copies of its inputs:
 * Ok closes with a new `AccountFilterOptions`, the header's close icon with
 * nothing, so the caller's choices are never changed in place.
 */
@Component({
  selector: 'app-account-selector-advanced-filters-modal',
  imports: [
    AsyncPipe,
    TranslatePipe,
    ModalHeader,
    AppFooter,
    AppIcon,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonSelect,
    IonSelectOption,
    IonInput,
  ],
  template: `
    <app-modal-header>
      <ion-title data-testid="filters-title" (click)="reset()">{{
        'advancedFilterLUMO.label' | translate
      }}</ion-title>
      <ion-buttons slot="end">
        <ion-button
          data-testid="filters-reset"
          size="small"
          fill="outline"
          color="light"
          (click)="reset()"
        >
          {{ 'advancedFilterLUMO.reset' | translate }}
        </ion-button>
      </ion-buttons>
    </app-modal-header>
    <ion-content>
      <ion-list>
        <ion-radio-group
          data-testid="filters-show-accounts"
          [value]="showAccounts"
          (ionChange)="choose('showAccounts', $any($event).detail.value)"
        >
          <ion-list-header>
            <ion-label>{{ 'advancedFilterLUMO.showAccountFilter.label' | translate }}</ion-label>
          </ion-list-header>
          @for (option of showAccountsOptions; track option) {
            <ion-item>
              <ion-radio [value]="option" justify="space-between">{{
                option | translate
              }}</ion-radio>
            </ion-item>
          }
        </ion-radio-group>

        @if (showSegmentation) {
          <ion-item>
            <ion-select
              data-testid="filters-segmentation"
              [multiple]="true"
              [label]="'advancedFilterLUMO.specifierLocalSegmentationThree' | translate"
              labelPlacement="stacked"
              [placeholder]="'advancedFilterLUMO.specifierLocalSegmentationThree' | translate"
              [value]="localSegmentationThreeIds"
              (ionChange)="choose('localSegmentationThreeIds', asList($any($event).detail.value))"
            >
              @for (item of (segmentationOptions$ | async) ?? []; track item.id) {
                <ion-select-option [value]="item.id">{{
                  item.i18n_key | translate
                }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <ion-item>
            <ion-select
              data-testid="filters-engagement-target"
              [multiple]="true"
              [label]="'advancedFilterLUMO.engagementTarget' | translate"
              labelPlacement="stacked"
              [placeholder]="'advancedFilterLUMO.engagementTarget' | translate"
              [value]="engagementTargetValues"
              (ionChange)="choose('engagementTargetValues', asList($any($event).detail.value))"
            >
              @for (value of (engagementTargetOptions$ | async) ?? []; track value) {
                <ion-select-option [value]="value">{{ value }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
        }

        @if (showAccounts === userOption) {
          <ion-item button data-testid="filters-select-user" (click)="openSelectUser()">
            <app-icon slot="start" icon="ios-add-circle-outline" />
            <ion-label>{{ 'advancedFilterLUMO.selectUser' | translate }}</ion-label>
          </ion-item>
          @for (user of selectedUsers; track user.uuid ?? user.id) {
            <ion-item [attr.data-testid]="'filters-user-' + user.id">
              <ion-button slot="start" fill="clear" (click)="clearUser(user)"
                ><app-icon icon="ios-remove-circle-outline"
              /></ion-button>
              <ion-label>{{ user.fullname }}</ion-label>
            </ion-item>
          }
        }

        <ion-item>
          <ion-input
            data-testid="filters-city"
            [label]="'advancedFilterLUMO.city' | translate"
            labelPlacement="stacked"
            [placeholder]="'advancedFilterLUMO.city' | translate"
            [value]="city"
            (ionInput)="choose('city', textOf($event))"
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-input
            data-testid="filters-route"
            [label]="'advancedFilterLUMO.route' | translate"
            labelPlacement="stacked"
            [placeholder]="'advancedFilterLUMO.route' | translate"
            [value]="route"
            (ionInput)="choose('route', textOf($event))"
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-input
            data-testid="filters-postal-code"
            [label]="'advancedFilterLUMO.postalCode' | translate"
            labelPlacement="stacked"
            [placeholder]="'advancedFilterLUMO.postalCode' | translate"
            [value]="postalCode"
            (ionInput)="choose('postalCode', textOf($event))"
          ></ion-input>
        </ion-item>

        <ion-item button data-testid="filters-select-campaign" (click)="openSelectCampaign()">
          <app-icon slot="start" icon="ios-add-circle-outline" />
          <ion-label>{{ 'advancedFilterLUMO.campaigns' | translate }}</ion-label>
        </ion-item>
        @for (campaign of selectedCampaigns; track campaign.uuid ?? campaign.id) {
          <ion-item [attr.data-testid]="'filters-campaign-' + campaign.id">
            <ion-button slot="start" fill="clear" (click)="removeCampaign(campaign)"
              ><app-icon icon="ios-remove-circle-outline"
            /></ion-button>
            <ion-label>{{ campaign.name }}</ion-label>
          </ion-item>
        }

        @if (showTimeSinceLastOrder) {
          <ion-radio-group
            data-testid="filters-last-order"
            [value]="timeSinceLastOrder"
            (ionChange)="choose('timeSinceLastOrder', $any($event).detail.value)"
          >
            <ion-list-header>
              <ion-label>{{ 'advancedFilterLUMO.timeSinceLastOrder.label' | translate }}</ion-label>
            </ion-list-header>
            @for (option of timeSinceLastOrderOptions; track option) {
              <ion-item>
                <ion-radio [value]="option" justify="space-between">{{
                  option ? (option | translate) : ''
                }}</ion-radio>
              </ion-item>
            }
          </ion-radio-group>
        }
      </ion-list>
    </ion-content>
    <app-footer>
      <ion-button data-testid="filters-ok" color="success" (click)="close(true)">{{
        'common.buttons.ok' | translate
      }}</ion-button>
    </app-footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountSelectorAdvancedFiltersModal
  extends FilterChoicesBase<AccountFilterOptions>
  implements OnInit
{
  private readonly authService = inject(AuthService);
  private readonly accountService = inject(AccountService);
  private readonly ownerDelegationService = inject(OwnerDelegationService);
  private readonly standardListItemService = inject(StandardListItemService);

  /**
   * The single state of the modal. It starts as a default record because the input setters patch
   * it one field at a time, in whatever order they run, and inputs that are not given keep these
   * defaults.
   */
  readonly choices = signal(new AccountFilterOptions());

  /**
   * `patch` merges with object spread, which yields a plain object without the class's prototype.
   * Building the record again here keeps the value in `choices` a real `AccountFilterOptions`
   * after each edit.
   */
  protected override copy(choices: AccountFilterOptions): AccountFilterOptions {
    return new AccountFilterOptions(choices);
  }

  /**
   * Uses `||` where the text inputs use `??`, so an empty string also falls back to My Accounts
   * and the radio group does not start without a choice. The fallback covers this setter only:
   * `choose` patches the field directly.
   */
  @Input() set showAccounts(value: string | null | undefined) {
    this.patch({ showAccounts: value || ShowAccountsOption.MY_ACCOUNTS });
  }
  /**
   * Like the other getters, this reads the signal while the template renders. That read is what
   * makes the view update under OnPush when `patch` sets a new record, so a getter returning a
   * cached field would leave the screen stale.
   */
  get showAccounts(): string {
    return this.choices().showAccounts;
  }
  /**
   * The array is copied, so removing a user here does not shorten the caller's list; the user
   * objects in it are still shared and must not be edited. Null and undefined become an empty
   * list. The users stay in the record when another owner option is chosen, as the template then
   * only hides their rows.
   */
  @Input() set selectedUsers(users: FilterUser[] | null | undefined) {
    this.patch({ selectedUsers: [...(users ?? [])] });
  }
  get selectedUsers(): FilterUser[] {
    return this.choices().selectedUsers;
  }
  /**
   * Copies the array for the same reason as the users do, and takes null as no campaigns.
   */
  @Input() set selectedCampaigns(campaigns: FilterCampaign[] | null | undefined) {
    this.patch({ selectedCampaigns: [...(campaigns ?? [])] });
  }
  get selectedCampaigns(): FilterCampaign[] {
    return this.choices().selectedCampaigns;
  }
  /**
   * Null and undefined are stored as an empty text, the same value that `textOf` gives for a
   * cleared field, so an absent filter text has one form after either path.
   */
  @Input() set city(text: string | null | undefined) {
    this.patch({ city: text ?? '' });
  }
  /**
   * The fallback is needed because the field may be undefined in the record, for example when the
   * default record has no city and the input was never set.
   */
  get city(): string {
    return this.choices().city ?? '';
  }
  @Input() set route(text: string | null | undefined) {
    this.patch({ route: text ?? '' });
  }
  get route(): string {
    return this.choices().route ?? '';
  }
  @Input() set postalCode(text: string | null | undefined) {
    this.patch({ postalCode: text ?? '' });
  }
  get postalCode(): string {
    return this.choices().postalCode ?? '';
  }
  /**
   * An empty text means that no period is chosen. The template handles an empty option apart,
   * showing it without a label instead of passing it to the translate pipe.
   */
  @Input() set timeSinceLastOrder(choice: string | null | undefined) {
    this.patch({ timeSinceLastOrder: choice ?? '' });
  }
  get timeSinceLastOrder(): string {
    return this.choices().timeSinceLastOrder ?? '';
  }
  /**
   * Holds the `id` values of the standard list items, the same numbers that the options of the
   * select carry as values; other identifiers would leave the options unmarked.
   */
  @Input() set localSegmentationThreeIds(ids: number[] | null | undefined) {
    this.patch({ localSegmentationThreeIds: [...(ids ?? [])] });
  }
  get localSegmentationThreeIds(): number[] {
    return this.choices().localSegmentationThreeIds;
  }
  /**
   * These are the chosen target numbers themselves, not ids. They must be numbers to match the
   * options from `engagementTargetOptions`, which is why the select's value goes through `asList`
   * first.
   */
  @Input() set engagementTargetValues(values: number[] | null | undefined) {
    this.patch({ engagementTargetValues: [...(values ?? [])] });
  }
  get engagementTargetValues(): number[] {
    return this.choices().engagementTargetValues;
  }

  /**
   * A template can reach only members of its class, so the imported constants are exposed as
   * fields here.
   */
  readonly showAccountsOptions = SHOW_ACCOUNTS_OPTIONS;
  readonly timeSinceLastOrderOptions = TIME_SINCE_LAST_ORDER_OPTIONS;
  readonly userOption = ShowAccountsOption.USER;

  /**
   * Both flags stay false until `ngOnInit` has asked for the permissions. Hiding a block does not
   * clear its field: values that came in through the inputs are still part of the result on Ok.
   */
  showTimeSinceLastOrder = false;
  showSegmentation = false;
  /**
   * Both streams stay undefined without the segmentation permission. The async pipe gives null for
   * undefined and also before the first result, which the template turns into an empty option
   * list.
   */
  segmentationOptions$: Observable<StdListItem[]> | undefined;
  engagementTargetOptions$: Observable<number[]> | undefined;

  /**
   * The permissions are read once per opening, so a change while the modal is open has no effect
   * on it.
   */
  ngOnInit(): void {
    this.showTimeSinceLastOrder = this.authService.hasPermission(Permission.ORDERING_TAVIO_SFA_APP);
    this.showSegmentation = this.authService.hasPermission(
      Permission.SHOW_LOCAL_SEGMENTATION_THREE_OPTIONS_ON_ACCOUNTS_ADVANCED_FILTERS_TAVIO_SFA_APP,
    );
    // One permission covers both the segmentation and the engagement target select, and the
    // queries are prepared only when those selects will be rendered.
    if (this.showSegmentation) {
      // The standard list table holds items of several kinds; the rule on `type` keeps those of
      // this one list.
      this.segmentationOptions$ = this.standardListItemService.findWhere({
        condition: 'AND',
        rules: [{ property: 'type', operator: '=', value: LOCAL_SEGMENTATION_THREE_LIST }],
      });
      // Sorting by target in descending order with a limit of 1 fetches just the account with the
      // highest target. If that is 3, the select offers 0, 1, 2 and 3; with no accounts `rows[0]`
      // is undefined and only 0 is offered.
      this.engagementTargetOptions$ = this.accountService
        .findWhere({
          condition: 'AND',
          rules: [],
          orderBy: { sort: 'engagement_target', order: 'DESC' },
          limit: 1,
        })
        .pipe(map((rows) => engagementTargetOptions(rows[0]?.engagement_target)));
    }
  }

  /** Back to My Accounts with no users, campaigns, texts, last-order choice or segmentation; the engagement targets stay. */
  reset(): void {
    // `engagementTargetValues` is left out on purpose for the rule above: `patch` spreads these
    // fields over the current record, so whatever is not named keeps its value. A new field in the
    // filter therefore survives a reset until it is added here. Doing it in one patch also means
    // the signal changes once, with no half-reset state in between.
    this.patch({
      showAccounts: ShowAccountsOption.MY_ACCOUNTS,
      selectedUsers: [],
      selectedCampaigns: [],
      city: '',
      postalCode: '',
      route: '',
      timeSinceLastOrder: '',
      localSegmentationThreeIds: [],
    });
  }

  /** Picks the users whose accounts are shown, among those who delegate accounts to the user today (every user when none does). */
  async openSelectUser(): Promise<void> {
    // The ids are needed before the picker opens, because they are handed to it as a fixed
    // property. If this lookup rejects, no picker opens and the chosen users stay as they are.
    const userIds = await this.ownerDelegationService.getAllDelegatedAccountsOwnerIds();
    // `checkedMapOf` turns the current users into a map by id, so user 4 becomes the entry under
    // key 4 and is already checked when the picker opens.
    const users = await this.openModal<FilterUser[]>({
      component: UserSelectorModal,
      componentProps: { userIds, checked: checkedMapOf(this.selectedUsers) },
    });
    // An array is a decision, even an empty one, and replaces the whole selection. Anything else
    // means the picker closed without a result, and the old users are kept.
    if (Array.isArray(users)) this.patch({ selectedUsers: users });
  }

  /**
   * Works like the user picker but needs no ids first: the campaign picker gets only the current
   * choice, without a restriction on what it may offer.
   */
  async openSelectCampaign(): Promise<void> {
    const campaigns = await this.openModal<FilterCampaign[]>({
      component: CampaignSelectorModal,
      componentProps: { checked: checkedMapOf(this.selectedCampaigns) },
    });
    // The array check, not a truthiness or length check, separates unchecking the last campaign,
    // which returns an empty list and clears the choice, from dismissing the picker, which changes
    // nothing.
    if (Array.isArray(campaigns)) this.patch({ selectedCampaigns: campaigns });
  }

  /**
   * Filters into a new array instead of splicing, so the record already in the signal is not
   * altered and the change arrives as a new value. With u-4 and u-9 chosen, clearing u-4 leaves
   * u-9.
   */
  clearUser(user: FilterUser): void {
    this.patch({ selectedUsers: this.selectedUsers.filter((entry) => entry.uuid !== user.uuid) });
  }

  /**
   * Same approach as `clearUser`: matched by `uuid`, with a new list patched in.
   */
  removeCampaign(campaign: FilterCampaign): void {
    this.patch({
      selectedCampaigns: this.selectedCampaigns.filter((entry) => entry.uuid !== campaign.uuid),
    });
  }

  /** With ok, closes with the choices as a new record; without, closes with nothing. */
  async close(ok: boolean): Promise<void> {
    // Null tells the caller that there is no new filter, as opposed to a record whose fields are
    // empty, which is a valid filter.
    if (!ok) {
      await this.closeModal(null);
      return;
    }
    // Reads through the getters, so missing texts arrive as empty strings, and copies the lists
    // again so the result shares no array with `choices`. Fields are named one by one: a new
    // filter field must be added here too, or the caller will not receive it.
    await this.closeModal(
      new AccountFilterOptions({
        city: this.city,
        route: this.route,
        postalCode: this.postalCode,
        showAccounts: this.showAccounts,
        selectedUsers: [...this.selectedUsers],
        selectedCampaigns: [...this.selectedCampaigns],
        timeSinceLastOrder: this.timeSinceLastOrder,
        localSegmentationThreeIds: [...this.localSegmentationThreeIds],
        engagementTargetValues: [...this.engagementTargetValues],
      }),
    );
  }

  /**
   * Brings the value of a multiple select into the form that the record needs. Entries are
   * converted to numbers, so ['2', 0] becomes [2, 0], and a value that is not an array, such as
   * null or undefined, becomes an empty list.
   */
  asList(value: unknown): number[] {
    return Array.isArray(value) ? value.map(Number) : [];
  }
}
