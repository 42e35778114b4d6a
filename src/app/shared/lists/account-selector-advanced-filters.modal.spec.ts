/*
 * Drives the account filter modal through its rendered elements and its own methods, with faked
 * services behind it. Each component test goes through `setUp`, which fills the fakes, creates the
 * component, writes the inputs and flushes the UI, so a test starts from a rendered modal. What
 * the modal hands back is read from the recorded calls of the fake `dismiss`, and picker results
 * are queued in `modals.answers` before the picker opens. The last test calls the pure helper
 * `engagementTargetOptions` without a component.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { Permission } from '../../core/permission';
import { createListFakes, flushUi } from '../../../testing/shared-widget-fakes';
import { CampaignSelectorModal } from '../selectors/campaign-selector.modal';
import { UserSelectorModal } from '../selectors/user-selector.modal';
import {
  AccountFilterOptions,
  ShowAccountsOption,
  TimeSinceLastOrderOption,
} from './account-filter-options';
import {
  AccountSelectorAdvancedFiltersModal,
  engagementTargetOptions,
} from './account-selector-advanced-filters.modal';

/**
 * Permissions and rows go into the fakes before the component exists, because `ngOnInit` reads the
 * permissions once and a later grant would leave the optional blocks hidden.
 */
async function setUp(
  props: Partial<AccountSelectorAdvancedFiltersModal> = {},
  permissions: string[] = [],
) {
  const fakes = createListFakes();
  for (const permission of permissions) fakes.auth.permissions.add(permission);
  // The highest target stands second on purpose for the expectation of 0 to 3 below: the modal
  // uses only the first row it gets, so without the descending order a-1 would come first and give
  // just 0 and 1.
  fakes.accounts.rows = [
    { uuid: 'a-1', engagement_target: 1 },
    { uuid: 'a-2', engagement_target: 3 },
  ];
  // The third row has another type and must not show up among the segmentation options; the other
  // two are expected in this order, silver before gold.
  fakes.standardLists.rows = [
    {
      id: 940006,
      uuid: 's-1',
      type: 'SelectionAccountLocalSegmentationThree',
      i18n_key: 'stdlistitems.silver',
    },
    {
      id: 940004,
      uuid: 's-2',
      type: 'SelectionAccountLocalSegmentationThree',
      i18n_key: 'stdlistitems.gold',
    },
    { id: 1, uuid: 's-3', type: 'SomethingElse', i18n_key: 'x' },
  ];
  TestBed.configureTestingModule({
    imports: [AccountSelectorAdvancedFiltersModal],
    providers: [provideIonicAngular(), provideTranslateService(), ...fakes.providers],
  });
  const fixture = TestBed.createComponent(AccountSelectorAdvancedFiltersModal);
  // The props are accessors on the class, so this assignment runs the input setters, and a prop
  // left out keeps the default from `choices`.
  Object.assign(fixture.componentInstance, props);
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // Looks at the latest `dismiss` call only. The result is undefined both when nothing was
  // dismissed yet and when the modal closed with undefined.
  const closedWith = () =>
    fakes.modals.dismiss.mock.calls.at(-1)?.[0] as AccountFilterOptions | null | undefined;
  return { fixture, modal: fixture.componentInstance, element, closedWith, ...fakes };
}

/**
 * Gives null for a missing element, which lets tests assert that a block is not rendered.
 */
const byTestId = (element: HTMLElement, id: string) =>
  element.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

describe('AccountSelectorAdvancedFiltersModal', () => {
  it("closes with a new record of the choices on Ok, leaving the caller's lists as they were", async () => {
    const users = [{ id: 4, uuid: 'u-4', fullname: 'Bert' }];
    const campaigns = [{ id: 2, uuid: 'c-2', name: 'Spring' }];
    const { fixture, modal, element, closedWith } = await setUp({
      showAccounts: ShowAccountsOption.USER,
      selectedUsers: users,
      selectedCampaigns: campaigns,
      city: 'Krak',
    });
    expect(byTestId(element, 'filters-user-4')?.textContent).toContain('Bert');
    // The caller's own objects are passed in; the entries are matched by `uuid`, so identity does
    // not matter here.
    modal.clearUser(users[0]);
    modal.removeCampaign(campaigns[0]);
    modal.choose('route', 'R1');
    await flushUi(fixture);
    expect(byTestId(element, 'filters-user-4')).toBeNull();
    byTestId(element, 'filters-ok')!.click();
    await flushUi(fixture);
    const result = closedWith()!;
    expect(result).toBeInstanceOf(AccountFilterOptions);
    expect(result).toMatchObject({
      showAccounts: ShowAccountsOption.USER,
      selectedUsers: [],
      selectedCampaigns: [],
      city: 'Krak',
      route: 'R1',
    });
    // Both entries were removed inside the modal, so a length of 1 shows that the setters copied
    // the arrays instead of editing the ones passed in.
    expect(users).toHaveLength(1);
    expect(campaigns).toHaveLength(1);
  });

  it('resets every choice but the engagement targets, by the Reset button and by the title', async () => {
    const { fixture, element, closedWith } = await setUp(
      {
        showAccounts: ShowAccountsOption.TEAM_ACCOUNTS,
        city: 'Krak',
        postalCode: '30',
        route: 'R',
        timeSinceLastOrder: TimeSinceLastOrderOption.ONE_WEEK,
        localSegmentationThreeIds: [940006],
        engagementTargetValues: [0, 2],
        selectedCampaigns: [{ id: 2, uuid: 'c-2' }],
      },
      [Permission.SHOW_LOCAL_SEGMENTATION_THREE_OPTIONS_ON_ACCOUNTS_ADVANCED_FILTERS_TAVIO_SFA_APP],
    );
    // No flush is needed between the two clicks: the reset updates the `choices` signal
    // synchronously, and Ok reads that signal, not the rendered fields.
    byTestId(element, 'filters-reset')!.click();
    byTestId(element, 'filters-ok')!.click();
    await flushUi(fixture);
    // The users, campaigns and segmentation ids are not named here, so the defaults of
    // `AccountFilterOptions` stand for their emptied lists.
    expect(closedWith()).toEqual(
      new AccountFilterOptions({
        showAccounts: ShowAccountsOption.MY_ACCOUNTS,
        city: '',
        postalCode: '',
        route: '',
        timeSinceLastOrder: '',
        engagementTargetValues: [0, 2],
      }),
    );
    byTestId(element, 'filters-title')!.click();
    expect(fixture.componentInstance.showAccounts).toBe(ShowAccountsOption.MY_ACCOUNTS);
  });

  it('shows the time since the last order only with the ordering permission, and segmentation only with its permission', async () => {
    const plain = await setUp();
    expect(byTestId(plain.element, 'filters-last-order')).toBeNull();
    expect(byTestId(plain.element, 'filters-segmentation')).toBeNull();
    // The testing module cannot be configured again once a component was created from it, so it is
    // reset before the second `setUp`.
    TestBed.resetTestingModule();
    const full = await setUp({}, [
      Permission.ORDERING_TAVIO_SFA_APP,
      Permission.SHOW_LOCAL_SEGMENTATION_THREE_OPTIONS_ON_ACCOUNTS_ADVANCED_FILTERS_TAVIO_SFA_APP,
    ]);
    expect(
      byTestId(full.element, 'filters-last-order')?.querySelectorAll('ion-radio'),
    ).toHaveLength(3);
    const segmentation = [
      ...byTestId(full.element, 'filters-segmentation')!.querySelectorAll('ion-select-option'),
    ].map((o) => o.textContent?.trim());
    // No translations are loaded, so the translate pipe gives back the keys themselves.
    expect(segmentation).toEqual(['stdlistitems.silver', 'stdlistitems.gold']);
    const targets = [
      ...byTestId(full.element, 'filters-engagement-target')!.querySelectorAll('ion-select-option'),
    ].map((o) => o.textContent?.trim());
    expect(targets).toEqual(['0', '1', '2', '3']);
  });

  it('offers "Select user" only while User is chosen, and picks among the users who delegate to him', async () => {
    const { fixture, modal, element, modals, ownerDelegations } = await setUp({
      selectedUsers: [{ id: 4, uuid: 'u-4', fullname: 'Bert' }],
    });
    expect(byTestId(element, 'filters-select-user')).toBeNull();
    modal.choose('showAccounts', ShowAccountsOption.USER);
    await flushUi(fixture);
    // Both answers are queued before the click, since `openSelectUser` first waits for the owner
    // ids and then opens the picker.
    ownerDelegations.getAllDelegatedAccountsOwnerIds.mockResolvedValueOnce([4, 9]);
    modals.answers.push([{ id: 9, uuid: 'u-9', fullname: 'Nina' }]);
    byTestId(element, 'filters-select-user')!.click();
    await flushUi(fixture);
    expect(modals.created[0]['component']).toBe(UserSelectorModal);
    // The current choice travels as a map keyed by the user's `id`, here 4, so that the picker can
    // start with Bert checked.
    expect(modals.created[0]['componentProps']).toEqual({
      userIds: [4, 9],
      checked: { 4: { id: 4, uuid: 'u-4', fullname: 'Bert' } },
    });
    // The returned list replaces the old one and is not merged with it: Bert was not returned, so
    // he is gone.
    expect(modal.selectedUsers.map((u) => u.fullname)).toEqual(['Nina']);

    // Closed without a result, the picker keeps the users.
    await modal.openSelectUser();
    expect(modal.selectedUsers.map((u) => u.fullname)).toEqual(['Nina']);
  });

  it('replaces the campaigns with what the campaign picker returns, an empty list included', async () => {
    const { modal, modals } = await setUp({
      selectedCampaigns: [{ id: 2, uuid: 'c-2', name: 'Spring' }],
    });
    // An empty list is still an answer, meaning that no campaign is wanted; it differs from
    // closing the picker without a result, which keeps the old choice.
    modals.answers.push([]);
    await modal.openSelectCampaign();
    expect(modals.created[0]['component']).toBe(CampaignSelectorModal);
    expect(modals.created[0]['componentProps']).toEqual({
      checked: { 2: { id: 2, uuid: 'c-2', name: 'Spring' } },
    });
    expect(modal.selectedCampaigns).toEqual([]);
  });

  it('closes with nothing through its close icon', async () => {
    const { fixture, element, modals } = await setUp();
    byTestId(element, 'modal-close')!.click();
    await flushUi(fixture);
    expect(modals.dismiss).toHaveBeenCalledWith(undefined);
  });

  // The undefined case stands for a database without accounts, where the query has no first row to
  // take a target from.
  it('offers engagement targets from 0 up to the highest one', () => {
    expect(engagementTargetOptions(undefined)).toEqual([0]);
    expect(engagementTargetOptions(2)).toEqual([0, 1, 2]);
  });
});
