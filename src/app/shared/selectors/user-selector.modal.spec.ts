/*
 * Renders the picker of several users over fake services and checks its query, its ticks and its
 * result. setUp assigns the inputs before the first flush, so the first recorded read already
 * reflects them. Ticks are read from the rendered checkboxes, while the result is the argument of
 * the dismiss mock.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { User } from '../../database/models/user.model';
import { createListFakes, flushUi } from '../../../testing/shared-widget-fakes';
import { checkedMapOf } from './multi-selector-modal-base';
import { UserSelectorModal } from './user-selector.modal';

/**
 * Users have no manager unless one is given; in setUp only Cleo and Bert report to 17.
 */
const user = (id: number, fullname: string, manager_id: number | null = null) =>
  Object.assign(new User(), { id, uuid: `u-${id}`, fullname, manager_id });

async function setUp(props: Partial<UserSelectorModal> = {}) {
  const fakes = createListFakes();
  fakes.users.rows = [user(30, 'Cleo', 17), user(4, 'Anna'), user(12, 'Bert', 17)];
  TestBed.configureTestingModule({
    imports: [UserSelectorModal],
    providers: [provideIonicAngular(), provideTranslateService(), ...fakes.providers],
  });
  const fixture = TestBed.createComponent(UserSelectorModal);
  Object.assign(fixture.componentInstance, props);
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  const ticked = () =>
    [...element.querySelectorAll('ion-checkbox')]
      .filter((box) => (box as HTMLElement & { checked: boolean }).checked)
      .map((box) => box.textContent?.trim());
  return { fixture, modal: fixture.componentInstance, element, ticked, ...fakes };
}

describe('UserSelectorModal', () => {
  it('lists every user when no ids are given, ticking the checked ones', async () => {
    const { element, ticked, users } = await setUp({ checked: checkedMapOf([user(12, 'Bert')]) });
    expect(
      [...element.querySelectorAll('ion-checkbox')].map((box) => box.textContent?.trim()),
    ).toEqual(['Anna', 'Bert', 'Cleo']);
    expect(ticked()).toEqual(['Bert']);
    // toEqual on the whole query shows that neither userIds nor myManagerUsers adds a rule by
    // default, and that the first page holds 20 rows.
    expect(users.reads[0].query).toEqual({
      condition: 'AND',
      rules: [],
      orderBy: { sort: 'fullname', order: 'ASC' },
      limit: 20,
      offset: 0,
    });
  });

  it("lists only the given users, or only the current user's direct reports", async () => {
    expect((await setUp({ userIds: [4, 30] })).users.reads[0].query.rules).toEqual([
      { property: 'id', operator: 'in', value: [4, 30] },
    ]);
    // The second setUp configures the testing module again, which TestBed refuses once a component
    // has been created from it.
    TestBed.resetTestingModule();
    const { element } = await setUp({ myManagerUsers: true });
    expect(
      [...element.querySelectorAll('ion-checkbox')].map((box) => box.textContent?.trim()),
    ).toEqual(['Bert', 'Cleo']);
  });

  it("unticks a ticked user, and Add returns the others ordered by id without changing the caller's map", async () => {
    const checked = checkedMapOf([user(30, 'Cleo'), user(12, 'Bert')]);
    const { fixture, modal, modals, ticked } = await setUp({ checked });
    // onItemSelect toggles: Bert was ticked and is removed, Anna was not and is added. The
    // argument is a new object with the same id, not the instance held in the map.
    modal.onItemSelect(user(12, 'Bert'));
    modal.onItemSelect(user(4, 'Anna'));
    await flushUi(fixture);
    expect(ticked()).toEqual(['Anna', 'Cleo']);
    await modal.add();
    // 30 and 12 were ticked; dropping 12 and adding 4 leaves 4 and 30.
    expect((modals.dismiss.mock.calls[0][0] as User[]).map((u) => u.id)).toEqual([4, 30]);
    // Integer-like keys are enumerated in ascending order, so 12 precedes 30 although Cleo was
    // passed first.
    expect(Object.keys(checked)).toEqual(['12', '30']);
  });

  it('returns an empty list when Add is tapped with none ticked', async () => {
    const { fixture, element, modals } = await setUp();
    (element.querySelector('[data-testid="selector-add"]') as HTMLElement).click();
    await flushUi(fixture);
    // An empty selection is a valid answer and arrives as an empty array, not as undefined.
    expect(modals.dismiss).toHaveBeenCalledWith([]);
  });
});
