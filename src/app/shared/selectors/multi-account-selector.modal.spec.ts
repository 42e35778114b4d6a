/*
 * Exercises the account picker with two accounts chosen beforehand and 21 others, through its
 * rendered rows and the values it closes with. The setup returns small helpers that read the row
 * ids, tick a row and fetch the latest closing value. The tests cover paging below the chosen
 * accounts, searching while they stay on top, and closing with an empty selection.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { Account } from '../../database/models/account.model';
import { createListFakes, flushUi } from '../../../testing/shared-widget-fakes';
import { MultiAccountSelectorModal } from './multi-account-selector.modal';

const account = (id: number, name = `Account ${id}`) =>
  Object.assign(new Account(), { id, uuid: `a-${id}`, name, sap_id: `SAP${id}`, deleted_at: null });

/** Two accounts chosen before and 21 others. */
const STARTS = [account(101, 'Chosen One'), account(102, 'Chosen Two')];
/**
 * With a page size of 10 these 21 accounts need three reads of 10, 10 and 1 rows, so two further
 * loads after the opening one.
 */
const OTHERS = Array.from({ length: 21 }, (_, i) => account(i + 1));

async function setUp(startAccounts: Account[] = STARTS) {
  const fakes = createListFakes();
  // The chosen accounts are in the store as well, so they would show up twice if the query did not
  // exclude their ids.
  fakes.accounts.rows$.next([...STARTS, ...OTHERS]);
  TestBed.configureTestingModule({
    imports: [MultiAccountSelectorModal],
    providers: [provideIonicAngular(), provideTranslateService(), ...fakes.providers],
  });
  const fixture = TestBed.createComponent(MultiAccountSelectorModal);
  // Must come before the first flush: the query is built once, in `ngOnInit`, from the start
  // accounts known at that moment.
  fixture.componentInstance.startAccounts = startAccounts;
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // Reads the page anew on each call and keeps the display order, so it can be compared before and
  // after a change.
  const rowIds = () =>
    [...element.querySelectorAll('ion-item[data-testid^="account-row-"]')].map((item) =>
      Number(item.getAttribute('data-testid')!.replace('account-row-', '')),
    );
  // Sends the wanted state in the event, which this picker obeys instead of merely toggling.
  const tick = async (id: number, checked: boolean) => {
    element
      .querySelector(`[data-testid="account-row-${id}"] ion-checkbox`)!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await flushUi(fixture);
  };
  // Takes the most recent dismissal, since one test closes the picker twice.
  const closedWith = () => fakes.modals.dismiss.mock.calls.at(-1)?.[0] as Account[];
  return { fixture, modal: fixture.componentInstance, element, rowIds, tick, closedWith, ...fakes };
}

describe('MultiAccountSelectorModal', () => {
  it('lists the chosen accounts first, ticked, and pages through all the others', async () => {
    const { fixture, modal, rowIds, element } = await setUp();
    // Two chosen accounts plus the first page of 10 make the 12 rows compared.
    expect(rowIds().slice(0, 12)).toEqual([101, 102, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(modal.checkAccount(STARTS[0])).toBe(true);
    expect(modal.checkAccount(OTHERS[0])).toBe(false);
    // The first pass brings the others from 10 to 20, the second from 20 to 21.
    for (let page = 0; page < 2; page++) {
      expect(element.querySelector('[data-testid="selector-more"]')).not.toBeNull();
      // A page settles 500 ms after its rows arrive (longer on a busy machine).
      for (let waited = 0; modal.list.isLoading && waited < 5000; waited += 50)
        await new Promise((resolve) => setTimeout(resolve, 50));
      // Stands in for the infinite scroll's event, of which only `complete` is supplied.
      modal.list.loadMoreData({ target: { complete: () => undefined } });
      await flushUi(fixture);
    }
    expect(rowIds()).toEqual([101, 102, ...OTHERS.map((a) => a.id)]);
    // The chosen accounts never repeat and do not count towards the pages.
    expect(element.querySelector('[data-testid="selector-more"]')).toBeNull();
    // Two pages settle 500 ms each, longer on a busy machine.
  }, 20000);

  it('keeps the chosen accounts on top of a search, and unticking one there drops it', async () => {
    const { fixture, modal, rowIds, tick, closedWith } = await setUp();
    modal.list.onInputSearchTerm({ target: { value: 'Account 2' } });
    await flushUi(fixture);
    // The term matches accounts 2, 20 and 21; neither chosen name contains it, yet both stay
    // listed.
    expect(rowIds()).toEqual([101, 102, 2, 20, 21]);
    await tick(20, true);
    await tick(101, false);
    await modal.add();
    // The selection goes from 101, 102 to 101, 102, 20 and then to 102, 20: it keeps the order of
    // ticking and is not sorted by id.
    expect(closedWith().map((a) => a.id)).toEqual([102, 20]);
  });

  it('disables Clear while nothing is chosen; Select then returns the empty list', async () => {
    // With no start accounts the query has no id exclusion and nothing is ticked at first.
    const { fixture, element, tick, closedWith } = await setUp([]);
    const clear = element.querySelector('[data-testid="selector-clear"]') as HTMLIonButtonElement;
    expect(clear.disabled).toBe(true);
    (element.querySelector('[data-testid="selector-add"]') as HTMLElement).click();
    await flushUi(fixture);
    expect(closedWith()).toEqual([]);
    // The faked dismissal leaves the component in place, so the same picker can be used for the
    // Clear part.
    await tick(3, true);
    expect(clear.disabled).toBe(false);
    clear.click();
    await flushUi(fixture);
    expect(closedWith()).toEqual([]);
  });
});
