/*
 * Renders the distributor and ship-to pickers with fake repositories and checks their rows, the
 * preselection and the value they close with. `setUp` builds the modal and returns helpers that
 * read the labels or press the select button, so each test only states its inputs and
 * expectations.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { AccountService } from '../../services/account.service';
import { AddressService } from '../../services/address.service';
import { UserDistributorService } from '../../services/user-distributor.service';
import { createListFakes, FakeRepository, flushUi } from '../../../testing/shared-widget-fakes';
import { DistributorSelectorModal } from './distributor-selector.modal';
import { ShipToSelectorModal } from './ship-to-selector.modal';

type Row = Record<string, any>;

async function setUp<T>(component: new () => T, props: Partial<T>, userDistributors: Row[] = []) {
  const fakes = createListFakes();
  // Account 52 is never assigned to the user in these tests, so its appearance in a list would
  // show that the restriction by id is not applied.
  fakes.accounts.rows = [
    { id: 50, uuid: 'a50', name: 'Western Supply' },
    { id: 51, uuid: 'a51', name: 'Metro Paint' },
    { id: 52, uuid: 'a52', name: 'Not assigned' },
  ];
  // The fake offers ids 7 and 8 only, so address 9 must stay out of the list. The rows are
  // deliberately not in alphabetical order.
  const addresses = Object.assign(
    new FakeRepository<Row>([
      { id: 7, uuid: 'ad7', address: 'Zoo Lane 9' },
      { id: 8, uuid: 'ad8', address: 'Abbey Rd 3' },
      { id: 9, uuid: 'ad9', address: 'Elsewhere' },
    ]),
    { getShipToAddressIds: vi.fn(() => of([7, 8])) },
  );
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...fakes.providers,
      { provide: AccountService, useValue: fakes.accounts },
      { provide: AddressService, useValue: addresses },
      { provide: UserDistributorService, useValue: new FakeRepository<Row>(userDistributors) },
    ],
  });
  const fixture = TestBed.createComponent(component);
  // The inputs are set before the first flush, so that the picker starts with them.
  Object.assign(fixture.componentInstance as object, props);
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // A function, so that every call reads the rows as they are rendered at that moment, for
  // instance after a search.
  const labels = () =>
    [...element.querySelectorAll('ion-radio')].map((radio) => radio.textContent?.trim());
  const select = async () => {
    (element.querySelector('[data-testid="picker-select"]') as HTMLElement).click();
    await flushUi(fixture);
    // The first argument of the latest `dismiss` call is the value the modal closed with.
    return fakes.modals.dismiss.mock.calls.at(-1)![0];
  };
  return {
    fixture,
    modal: fixture.componentInstance,
    element,
    labels,
    select,
    addresses,
    ...fakes,
  };
}

describe('the order pickers', () => {
  it('the distributor picker lists the user’s distributors by name and closes with the chosen account (ids compared as numbers)', async () => {
    // The id is passed as text while the rows carry numbers; `chosenId` has to come out as the
    // number 50.
    const { labels, select, modal } = await setUp(
      DistributorSelectorModal,
      { selectedDistributorId: '50' },
      [
        { uuid: 'u1', account_id: 50 },
        { uuid: 'u2', account_id: 51 },
      ],
    );
    expect(labels()).toEqual(['Metro Paint', 'Western Supply']);
    expect(modal.chosenId()).toBe(50);
    expect(await select()).toMatchObject({ id: 50, name: 'Western Supply' });
  });

  it('a user without distributors sees "No distributors found" and cannot select', async () => {
    // No assignments are passed, so the default empty list applies although three accounts exist.
    const { element } = await setUp(DistributorSelectorModal, { selectedDistributorId: null });
    expect(element.querySelector('[data-testid="picker-empty"]')?.textContent).toContain(
      'orderDetail.distributor.selectorPopUp.noDistributorsFound',
    );
    expect(
      (element.querySelector('[data-testid="picker-select"]') as HTMLIonButtonElement).disabled,
    ).toBe(true);
  });

  it('the ship-to picker asks for the order’s addresses and closes with nothing when the chosen one is searched away', async () => {
    const { fixture, labels, select, modal, addresses } = await setUp(ShipToSelectorModal, {
      accountId: 3,
      sapId: 'S3',
      addressId: 7,
    });
    // The test sets only account and SAP id; user 17 is supplied by the fakes.
    expect(addresses.getShipToAddressIds).toHaveBeenCalledWith({
      accountId: 3,
      sapId: 'S3',
      userId: 17,
    });
    expect(labels()).toEqual(['Abbey Rd 3', 'Zoo Lane 9']);
    modal.list.onInputSearchTerm({ target: { value: 'Abbey' } });
    await flushUi(fixture);
    expect(labels()).toEqual(['Abbey Rd 3']);
    // Address 7 was chosen but the search has removed its row, so the modal closes without a value
    // rather than with a hidden choice.
    expect(await select()).toBeUndefined();
  });
});
