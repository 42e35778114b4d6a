/*
 * Runs the filter modal and the dashboard base class against faked services over one five-person
 * team. The modal tests render the component, read its lists and its mark, then tap rows and check
 * what the modal is dismissed with. The base class tests work from the other side: they queue an
 * answer for the modal or leave it without one, and check what becomes of the current filter.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { createListFakes, flushUi } from '../../../testing/shared-widget-fakes';
import { DashboardFilterBase } from './dashboard-filter-base';
import { DashboardFilterModal } from './dashboard-filter.modal';
import { DashboardFilterPeriod, UserSelectionType } from './dashboard-users-filter';

/**
 * Anna (17) manages Bert (18) and Cleo (19); Bert manages Dora (20), who
 * manages Emil (21).
 */
function team() {
  // The names sort in the same order as the ids, so a list in name order also reads 17 to 21.
  const fakes = createListFakes();
  fakes.users.rows = [
    { id: 17, uuid: 'u-17', fullname: 'Anna Nowak', manager_id: null },
    { id: 18, uuid: 'u-18', fullname: 'Bert', manager_id: 17 },
    { id: 19, uuid: 'u-19', fullname: 'Cleo', manager_id: 17 },
    { id: 20, uuid: 'u-20', fullname: 'Dora', manager_id: 18 },
    { id: 21, uuid: 'u-21', fullname: 'Emil', manager_id: 20 },
  ];
  return fakes;
}

async function openModal(selected: DashboardFilterModal['selected']) {
  const fakes = team();
  TestBed.configureTestingModule({
    imports: [DashboardFilterModal],
    providers: [provideIonicAngular(), provideTranslateService(), ...fakes.providers],
  });
  const fixture = TestBed.createComponent(DashboardFilterModal);
  // The selection has to be in place before the first flush, because ngOnInit reads it once to
  // build the mark.
  fixture.componentInstance.selected = selected;
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, modal: fixture.componentInstance, element, ...fakes };
}

describe('DashboardFilterModal', () => {
  it('lists the team managers under Teams and everyone under Users, marking the current choice', async () => {
    const { modal, element } = await openModal({
      type: UserSelectionType.TEAM,
      user: { id: 17 },
      userIds: [17, 18, 19],
    });
    // Only people with someone below them count as teams: 17, 18 and 20 have reports, 19 and 21
    // have none.
    expect(modal.teamList().map((entry) => [entry.value, entry.record.fullname])).toEqual([
      ['team17', 'Anna Nowak'],
      ['team18', 'Bert'],
      ['team20', 'Dora'],
    ]);
    expect(modal.users().map((entry) => entry.value)).toEqual([
      'user17',
      'user18',
      'user19',
      'user20',
      'user21',
    ]);
    // The mark joins the type and the user's id, "team" and 17; the userIds passed in play no part
    // in it.
    expect((element.querySelector('ion-radio-group') as unknown as { value: string }).value).toBe(
      'team17',
    );
    expect(element.querySelector('[data-testid="dashboard-filter-user18"]')?.textContent).toContain(
      'Bert',
    );
  });

  it('closes with a whole team, every level below the manager, when a team is tapped', async () => {
    const { fixture, element, modals } = await openModal({
      type: UserSelectionType.TEAM,
      user: { id: 17 },
      userIds: [],
    });
    (element.querySelector('[data-testid="dashboard-filter-team17"]') as HTMLElement).click();
    await flushUi(fixture);
    // The order matters to this comparison: the ids below the manager come first and his own comes
    // last. The empty userIds given on opening are not reused.
    expect(modals.dismiss).toHaveBeenCalledWith({
      type: UserSelectionType.TEAM,
      user: expect.objectContaining({ id: 17 }),
      userIds: [18, 19, 20, 21, 17],
    });
  });

  it('closes with one user when a user is tapped', async () => {
    const { fixture, element, modals } = await openModal({
      type: UserSelectionType.USER,
      user: { id: 20 },
      userIds: [20],
    });
    (element.querySelector('[data-testid="dashboard-filter-user19"]') as HTMLElement).click();
    await flushUi(fixture);
    expect(modals.dismiss).toHaveBeenCalledWith({
      type: UserSelectionType.USER,
      user: expect.objectContaining({ id: 19 }),
      userIds: [19],
    });
  });

  it('shows no list without a current user', async () => {
    const fakes = team();
    // This must happen before the component first renders, since ngOnInit asks for the user once.
    // It then returns early, the mark stays empty and the template leaves the list out.
    fakes.auth.userSubject.next(null);
    TestBed.configureTestingModule({
      imports: [DashboardFilterModal],
      providers: [provideIonicAngular(), provideTranslateService(), ...fakes.providers],
    });
    const fixture = TestBed.createComponent(DashboardFilterModal);
    await flushUi(fixture);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-list')).toBeNull();
  });
});

/**
 * The base class is abstract, so the test bed needs a concrete subclass to create.
 */
@Component({ selector: 'app-dashboard-host', template: '' })
class DashboardHost extends DashboardFilterBase {}

describe('DashboardFilterBase', () => {
  async function enter() {
    const fakes = team();
    TestBed.configureTestingModule({
      imports: [DashboardHost],
      providers: [provideIonicAngular(), ...fakes.providers],
    });
    const dashboard = TestBed.createComponent(DashboardHost).componentInstance;
    // No router drives the page here, so the test calls the entry hook itself. Without it
    // usersFilter$ stays null and every update is dropped.
    dashboard.ionViewWillEnter();
    return { dashboard, ...fakes };
  }

  it('opens the filter modal with the current choice and merges what it returns, keeping the period', async () => {
    const { dashboard, modals } = await enter();
    // Moves the period off its month-to-date default, so that a kept period can be told from a
    // reset one.
    dashboard.changeFilter(DashboardFilterPeriod.DAILY);
    modals.answers.push({
      type: UserSelectionType.USER,
      user: { id: 19, fullname: 'Cleo' },
      userIds: [19],
    });
    await dashboard.openUserFilter();
    expect(modals.created[0]['component']).toBe(DashboardFilterModal);
    // These are the entry defaults: Anna with her direct reports 18 and 19. Dora and Emil are
    // missing because the filter state asks only for users whose manager is 17.
    expect(modals.created[0]['componentProps']).toEqual({
      selected: {
        user: expect.objectContaining({ id: 17 }),
        userIds: [17, 18, 19],
        type: UserSelectionType.TEAM,
      },
    });
    // The choice carries neither period nor isManager, so both come through the merge unchanged.
    expect(dashboard.usersFilter$!.value).toMatchObject({
      type: UserSelectionType.USER,
      userIds: [19],
      period: DashboardFilterPeriod.DAILY,
      isManager: true,
    });
  });

  it('changes nothing when the modal closes through its close icon', async () => {
    const { dashboard } = await enter();
    const before = dashboard.usersFilter$!.value;
    await dashboard.openUserFilter();
    // Compares identity, not content: updateState publishes a new object even when the fields are
    // equal, so the same object proves that nothing was published.
    expect(dashboard.usersFilter$!.value).toBe(before);
    dashboard.ionViewWillLeave();
  });
});
