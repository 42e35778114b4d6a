/*
 * Exercises the account picker from opening to closing: the cards and the first query, choosing
 * and clearing, search, paging, filters and the permission rule. `setUp` fills the fakes with
 * numbered accounts, renders the modal and returns lookups for its cards and Select button. The
 * fakes record every read and every opened or dismissed modal, and the tests assert on those
 * records as well as on the page. State set on the fakes or the inputs must be in place before the
 * first `flushUi`, because the opening query is built from it.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { Permission } from '../../core/permission';
import { Account } from '../../database/models/account.model';
import { createListFakes, flushUi } from '../../../testing/shared-widget-fakes';
import { AccountFilterOptions, ShowAccountsOption } from '../lists/account-filter-options';
import { AccountSelectorAdvancedFiltersModal } from '../lists/account-selector-advanced-filters.modal';
import { AccountSelectorModal } from './account-selector.modal';

/**
 * Owner 17 is the user id that the owner rules below expect, so by default an account counts as
 * the user's own and as no prospect; `fields` can override both.
 */
const account = (fields: Record<string, unknown>) =>
  Object.assign(new Account(), { owner_id: 17, is_prospect: 0, ...fields });

async function setUp(props: Partial<AccountSelectorModal> = {}, count = 3) {
  const fakes = createListFakes();
  // The number in the name is padded to two digits so that order by name equals order by number;
  // unpadded, "Account 10" would sort before "Account 2". Only the first account has an empty
  // `sap_id`, while `group_type` is empty for all of them.
  fakes.accounts.rows = Array.from({ length: count }, (_, i) =>
    account({
      id: i + 1,
      uuid: `a-${i + 1}`,
      name: `Account ${String(i + 1).padStart(2, '0')}`,
      sap_id: i === 0 ? '' : `S${i + 1}`,
      sales_org: 'PL01',
      division: 'D1',
      group_type: '',
      distribution_channel_id: '10',
      primary_address: `Street ${i + 1}`,
    }),
  );
  TestBed.configureTestingModule({
    imports: [AccountSelectorModal],
    providers: [provideIonicAngular(), provideTranslateService(), ...fakes.providers],
  });
  const fixture = TestBed.createComponent(AccountSelectorModal);
  // Assigned before the first flush, because the modal builds its query in `ngOnInit`, which runs
  // with the first change detection.
  Object.assign(fixture.componentInstance, props);
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // Looks the card up anew on each call, so a test sees the element as it is after the latest
  // render.
  const card = (uuid: string) =>
    element.querySelector(`[data-testid="account-${uuid}"]`) as HTMLElement;
  const selectButton = () =>
    element.querySelector('[data-testid="account-select"]') as HTMLElement & { disabled: boolean };
  return { fixture, modal: fixture.componentInstance, element, card, selectButton, ...fakes };
}

describe('AccountSelectorModal', () => {
  it('shows one card per account of My Accounts, with N/A for empty codes', async () => {
    const { element, card, accounts } = await setUp();
    expect(element.querySelectorAll('ion-card')).toHaveLength(3);
    expect(card('a-1').textContent).toContain('Account 01');
    // No translations are loaded, so the page shows the translation keys themselves.
    expect(card('a-1').textContent).toContain('addStoresLUMO.sapId: common.na');
    // The third of the four codes, `group_type`, is empty and shows the fallback key between its
    // neighbours.
    expect(card('a-2').textContent).toContain('PL01-D1-common.na-10');
    expect(card('a-2').textContent).toContain('Street 2');
    const [read] = accounts.reads;
    expect(read.query).toMatchObject({
      groupBy: 'id',
      limit: 20,
      orderBy: { sort: 'name', caseInsensitive: true },
    });
    // My Accounts is the filter in force on opening, and it limits the list to accounts that the
    // user owns.
    expect(read.query.rules).toContainEqual({
      condition: 'OR',
      rules: [{ condition: 'AND', rules: [{ property: 'owner_id', operator: '=', value: 17 }] }],
    });
  });

  it('returns the chosen account on Select, and nothing on Cancel', async () => {
    const { fixture, card, selectButton, modals, element } = await setUp();
    expect(selectButton().disabled).toBe(true);
    card('a-2').click();
    await flushUi(fixture);
    expect(card('a-2').classList).toContain('chosen');
    expect(selectButton().disabled).toBe(false);
    selectButton().click();
    await flushUi(fixture);
    expect(modals.dismiss).toHaveBeenLastCalledWith(
      expect.objectContaining({ uuid: 'a-2', id: 2 }),
    );

    // The faked `dismiss` leaves the modal rendered with a-2 still chosen, so this also shows that
    // Cancel ignores an existing choice.
    (element.querySelector('[data-testid="account-cancel"]') as HTMLElement).click();
    expect(modals.dismiss).toHaveBeenLastCalledWith(undefined);
  });

  it('clears the choice when the chosen account is tapped again', async () => {
    const { fixture, card, selectButton, modal } = await setUp();
    card('a-1').click();
    card('a-1').click();
    await flushUi(fixture);
    expect(modal.selectedAccount).toBeNull();
    expect(card('a-1').classList).not.toContain('chosen');
    expect(selectButton().disabled).toBe(true);
  });

  it('cannot hand back an account the server does not know', async () => {
    const { fixture, modal, selectButton, accounts } = await setUp();
    // It has a `uuid` but no `id`, as an account that exists only on the device.
    const prospect = account({ uuid: 'local-1', name: 'Not synced' });
    accounts.rows = [...accounts.rows$.value, prospect];
    await flushUi(fixture);
    // With nothing chosen, the missing `id` of the choice equals the missing `id` of this account,
    // so the tap is taken for a second tap and the choice stays null.
    modal.onItemSelect(prospect);
    expect(modal.selectedAccount).toBeNull();
    modal.onItemSelect(accounts.rows$.value[0] as Account);
    // Now account 1 is chosen, and 1 differs from the missing `id`, so the account does become the
    // choice. Select must therefore stay disabled by its own check on the `id`.
    modal.onItemSelect(prospect);
    await flushUi(fixture);
    expect(modal.selectedAccount?.uuid).toBe('local-1');
    expect(selectButton().disabled).toBe(true);
  });

  it('leaves out prospects and the filtered-out accounts when opened with those inputs', async () => {
    const { accounts } = await setUp({ hideProspects: true, filterOutAccountsIds: [2] });
    const rules = accounts.reads[0].query.rules;
    expect(rules).toContainEqual({
      property: 'is_prospect',
      operator: '=',
      value: 0,
      mostRowsMatch: true,
    });
    expect(rules).toContainEqual({ property: 'id', operator: 'NOT IN', value: [2] });
  });

  it('clears the choice on a search and reads the first page of the narrowed list', async () => {
    const { fixture, modal, card, accounts } = await setUp();
    card('a-2').click();
    // The term starts in the middle of a word and matches only "Account 03", which proves that the
    // search is not tied to the start of the name.
    modal.onInputSearchTerm({ target: { value: 'unt 03' } });
    await flushUi(fixture);
    expect(modal.selectedAccount).toBeNull();
    // The first read belongs to the opening of the modal; the search is the latest one.
    const last = accounts.reads.at(-1)!.query;
    expect(last.offset).toBe(0);
    expect(last.rules!.at(-1)).toEqual({
      condition: 'OR',
      rules: ['name', 'name2', 'primary_address', 'sap_id'].map((property) => ({
        property,
        operator: 'like',
        value: '%unt 03%',
      })),
    });
    expect(modal.list.dataSet.map((row) => row.uuid)).toEqual(['a-3']);
  });

  it('offers the next page while fewer cards are shown than the accounts that match', async () => {
    // With pages of 20, 25 accounts make one full page and a second one of 5.
    const { fixture, element } = await setUp({}, 25);
    expect(element.querySelectorAll('ion-card')).toHaveLength(20);
    expect(element.querySelector('[data-testid="account-more"]')).not.toBeNull();
    // A scroll to the end within 500 ms of a result requests nothing.
    fixture.componentInstance.list.loadMoreData();
    await flushUi(fixture);
    expect(element.querySelectorAll('ion-card')).toHaveLength(20);
    // Once the result has settled (500 ms; longer on a busy machine) the scroll reads the next page.
    const list = fixture.componentInstance.list;
    // Polls every 50 ms and gives up after 5000 ms, so a list that never settles fails at the card
    // count below instead of hanging here.
    for (let waited = 0; list.isLoading && waited < 5000; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    list.loadMoreData();
    await flushUi(fixture);
    expect(element.querySelectorAll('ion-card')).toHaveLength(25);
    expect(element.querySelector('[data-testid="account-more"]')).toBeNull();
  });

  it('applies the filters the filter modal returns, from the first page and without the choice', async () => {
    const { fixture, modal, modals, accounts, card } = await setUp();
    card('a-1').click();
    modal.filterOptions = new AccountFilterOptions({ city: 'Krak', engagementTargetValues: [2] });
    // Queues what the faked filter modal will return when it closes.
    modals.answers.push(
      new AccountFilterOptions({ showAccounts: ShowAccountsOption.TEAM_ACCOUNTS }),
    );
    await modal.openAdvancedFilters();
    await flushUi(fixture);
    const opened = modals.created[0];
    expect(opened['component']).toBe(AccountSelectorAdvancedFiltersModal);
    expect(opened['backdropDismiss']).toBe(false);
    // The filter modal opens with the filters in force, including the default for `showAccounts`
    // that the test did not set.
    expect(opened['componentProps']).toMatchObject({
      city: 'Krak',
      engagementTargetValues: [2],
      showAccounts: ShowAccountsOption.MY_ACCOUNTS,
    });
    expect(modal.selectedAccount).toBeNull();
    expect(modal.filterOptions.showAccounts).toBe(ShowAccountsOption.TEAM_ACCOUNTS);
    // Team accounts are expressed as those with an owner other than the user.
    expect(accounts.reads.at(-1)!.query.rules).toContainEqual({
      property: 'owner_id',
      operator: 'IS NOT',
      value: 17,
    });
  });

  it('changes nothing when the filter modal closes without options', async () => {
    const { fixture, modal, accounts, card } = await setUp();
    card('a-1').click();
    // Counted after the tap, so any further read can only come from the filter modal.
    const reads = accounts.reads.length;
    const before = modal.filterOptions;
    // No answer is queued, so the filter modal closes without options.
    await modal.openAdvancedFilters();
    await flushUi(fixture);
    // Compares identity: the options object itself must be kept, not replaced by an equal one.
    expect(modal.filterOptions).toBe(before);
    expect(modal.selectedAccount?.uuid).toBe('a-1');
    expect(accounts.reads).toHaveLength(reads);
  });

  it('never lists ship-to accounts for a user who works with them', async () => {
    // Builds its own test bed instead of calling `setUp`, since the permission must be on the
    // fakes before the modal is created and `setUp` makes its fakes and the modal in one go.
    const fakes = createListFakes();
    fakes.auth.permissions.add(Permission.USE_SHIP_TO_ACCOUNTS_TAVIO_SFA_APP);
    TestBed.configureTestingModule({
      imports: [AccountSelectorModal],
      providers: [provideIonicAngular(), provideTranslateService(), ...fakes.providers],
    });
    const fixture = TestBed.createComponent(AccountSelectorModal);
    await flushUi(fixture);
    // No input or filter is set here, so the rule stems from the permission alone.
    expect(fakes.accounts.reads[0].query.rules).toContainEqual({
      property: 'gxc_account_type_3_id',
      operator: '!=',
      value: 10130015,
    });
  });
});
