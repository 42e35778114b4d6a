/*
 * Renders the single-user picker over fake services and checks what it lists, reads and returns.
 * setUp assigns the inputs, lets the UI settle and hands back helpers that look up buttons and row
 * labels. A test then ticks a row or types a search, flushes the UI again, and compares the
 * rendered rows, the recorded read queries or the argument given to the dismiss mock.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { User } from '../../database/models/user.model';
import { createListFakes, flushUi } from '../../../testing/shared-widget-fakes';
import { SingleUserSelectorModal } from './single-user-selector.modal';

/**
 * The uuid follows from the id, so user(2, 'Bert') is the row that the tests tick as 'u-2'.
 */
const user = (id: number, fullname: string) =>
  Object.assign(new User(), { id, uuid: `u-${id}`, fullname });

async function setUp(props: Partial<SingleUserSelectorModal> = {}) {
  const fakes = createListFakes();
  // The rows are out of alphabetical order, so a sorted list on screen cannot come from the order
  // of insertion.
  fakes.users.rows = [user(3, 'Cleo'), user(1, 'Anna'), user(2, 'Bert')];
  TestBed.configureTestingModule({
    imports: [SingleUserSelectorModal],
    providers: [provideIonicAngular(), provideTranslateService(), ...fakes.providers],
  });
  const fixture = TestBed.createComponent(SingleUserSelectorModal);
  // Inputs must be in place before the first flush, because the tests read them back from the
  // first recorded query, reads[0].
  Object.assign(fixture.componentInstance, props);
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  const button = (id: string) =>
    element.querySelector(`[data-testid="selector-${id}"]`) as HTMLElement & { disabled: boolean };
  const labels = () =>
    [...element.querySelectorAll('ion-radio')].map((radio) => radio.textContent?.trim());
  return { fixture, modal: fixture.componentInstance, element, button, labels, ...fakes };
}

describe('SingleUserSelectorModal', () => {
  it('lists the users by full name with Select and Clear disabled until one is ticked', async () => {
    const { fixture, modal, button, labels, users, element } = await setUp();
    expect(labels()).toEqual(['Anna', 'Bert', 'Cleo']);
    expect(element.querySelector('ion-title')?.textContent).toContain('Selector Modal');
    expect(button('select').disabled).toBe(true);
    expect(button('clear').disabled).toBe(true);
    expect(users.reads[0].query).toMatchObject({ orderBy: { sort: 'fullname', order: 'ASC' } });
    // The comparison covers the whole array: without a caller's query an empty AND group takes the
    // first place, and without a chosen user no uuid rule is added.
    expect(users.reads[0].query.rules).toEqual([
      { condition: 'AND', rules: [] },
      { property: 'deleted_at', operator: '=', value: null },
    ]);

    modal.onRadioChange({ detail: { value: 'u-2' } });
    await flushUi(fixture);
    expect(button('select').disabled).toBe(false);
    button('select').click();
    await flushUi(fixture);
    // Only the uuid was ticked, yet the whole user comes back, with name filled from fullname by
    // the mapper in buildWhereQuery.
    expect(modal['modalController'].dismiss).toHaveBeenCalledWith(
      expect.objectContaining({ uuid: 'u-2', fullname: 'Bert', name: 'Bert' }),
    );
  });

  it('shows the chosen user first and ticked, and reads him no second time, also while searching', async () => {
    const { fixture, modal, labels, users } = await setUp({
      selectedItem: user(3, 'Cleo'),
      showClearButton: false,
      title: 'Assigned CSR Filter',
    });
    // Cleo comes last by name, so her first place shows that the chosen user is put ahead of the
    // sorted rows.
    expect(labels()).toEqual(['Cleo', 'Anna', 'Bert']);
    expect(modal.selectedItemUuid).toBe('u-3');
    // The chosen user is shown apart from the read rows, so the read has to leave that uuid out or
    // the user would be listed twice.
    expect(users.reads[0].query.rules).toContainEqual({
      property: 'uuid',
      operator: '!=',
      value: 'u-3',
    });
    modal.list.onInputSearchTerm({ target: { value: 'ann' } });
    await flushUi(fixture);
    // The term matches Anna alone; Cleo stays because the chosen row does not depend on the
    // search.
    expect(labels()).toEqual(['Cleo', 'Anna']);
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('[data-testid="selector-clear"]'),
    ).toBeNull();
  });

  it("adds the caller's condition to its rules", async () => {
    const csr = {
      condition: 'OR' as const,
      rules: [{ property: 'assigned_roles', operator: 'LIKE' as const, value: '%POWDER_CSR%' }],
    };
    const { users } = await setUp({ query: csr });
    // The caller's OR group stays nested as the first rule of the outer AND, so it cannot widen
    // the deleted_at condition beside it.
    expect(users.reads[0].query.rules![0]).toEqual(csr);
  });

  it('closes with a new empty user on Clear, even when one was chosen before', async () => {
    const { fixture, button, modals } = await setUp({ selectedItem: user(1, 'Anna') });
    button('clear').click();
    await flushUi(fixture);
    // Clear passes a User without a uuid rather than undefined, which lets the caller tell "remove
    // the value" from "keep the value".
    const closedWith = modals.dismiss.mock.calls[0][0] as User;
    expect(closedWith).toBeInstanceOf(User);
    expect(closedWith.uuid).toBeUndefined();
  });

  it('closes with nothing, so the caller keeps its value, when the ticked uuid was never shown', async () => {
    const { modal, modals } = await setUp();
    // 'u-99' is neither in the array passed to closeModal nor among the rows listed before, so
    // there is no user to return.
    modal.selectedItemUuid = 'u-99';
    await modal.closeModal([user(1, 'Anna')]);
    expect(modals.dismiss).toHaveBeenCalledWith(undefined);
  });

  describe('Select after a search', () => {
    // Each case ticks first and searches afterwards. In the first, 'ann' leaves only Anna in the
    // list, but Select must still return Bert, ticked as 'u-2' before the search.
    it.each([
      {
        case: 'a ticked row the search hides',
        chosen: undefined,
        tick: 'u-2',
        term: 'ann',
        expected: 'Bert',
      },
      {
        case: 'a ticked row hidden, the chosen one shown first',
        chosen: 3,
        tick: 'u-1',
        term: 'bert',
        expected: 'Anna',
      },
      {
        case: 'the chosen row, kept first by any search',
        chosen: 3,
        tick: undefined,
        term: 'zzz',
        expected: 'Cleo',
      },
      {
        case: 'a ticked row the search still shows',
        chosen: 1,
        tick: 'u-2',
        term: 'er',
        expected: 'Bert',
      },
    ])('returns $case', async ({ chosen, tick, term, expected }) => {
      const names: Record<number, string> = { 1: 'Anna', 2: 'Bert', 3: 'Cleo' };
      const { fixture, modal, button, modals } = await setUp(
        chosen ? { selectedItem: user(chosen, names[chosen]) } : {},
      );
      // Without a tick the selection stays the one taken from selectedItem, as in the 'zzz' case,
      // which returns Cleo although no name matches.
      if (tick) modal.onRadioChange({ detail: { value: tick } });
      modal.list.onInputSearchTerm({ target: { value: term } });
      await flushUi(fixture);
      button('select').click();
      await flushUi(fixture);
      expect(modals.dismiss).toHaveBeenCalledWith(expect.objectContaining({ fullname: expected }));
    });
  });

  it('tells when no user is found', async () => {
    const { fixture, modal, element } = await setUp();
    modal.list.onInputSearchTerm({ target: { value: 'nobody' } });
    await flushUi(fixture);
    // No translations are loaded, so the translate pipe renders the key itself.
    expect(element.querySelector('[data-testid="selector-empty"]')?.textContent).toContain(
      'addAttendeesLUMO.selectUsersPopup.noUsersFound',
    );
  });
});
