/*
 * Tests the user details page against a fake user service whose row the tests can replace at will.
 * setUp logs in the demo user, loads a few English texts and enters the page; the tests then read
 * single fields by their data-testid.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { DEMO_USER, FakeAuthService, shellFakeProviders } from '../../../testing/shell-fakes';
import { UserService } from '../../services/user.service';
import { UserDetailsPage } from './user-details.page';

async function setUp(row: Record<string, unknown> | undefined) {
  const auth = new FakeAuthService();
  auth.userSubject.next(DEMO_USER);
  // Undefined stands for a user whose record is not in the local database yet. The subject is
  // returned, so a test can push a changed row later.
  const rows = new BehaviorSubject<Record<string, unknown> | undefined>(row);
  const users = {
    userInfo: vi.fn((): Observable<Record<string, unknown> | undefined> => rows.asObservable()),
  };
  TestBed.configureTestingModule({
    imports: [UserDetailsPage],
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideTranslateService(),
      ...shellFakeProviders({ auth }),
      { provide: UserService, useValue: users },
    ],
  });
  // Real texts are needed here to tell a translated value from a raw key:
  // 'stdlistitems.region.north' has to come out as 'North'.
  TestBed.inject(TranslateService).setTranslation('en', {
    common: { na: 'N/A' },
    stdlistitems: { region: { north: 'North' } },
  });
  TestBed.inject(TranslateService).use('en');
  const fixture = TestBed.createComponent(UserDetailsPage);
  // Called by hand because no Ionic outlet is there to do it.
  fixture.componentInstance.ionViewWillEnter();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Gives undefined when the field has no element, so an expected 'N/A' also proves that the row
  // was drawn.
  const value = (field: string) =>
    element.querySelector(`[data-testid="user-${field}"]`)?.textContent?.trim();
  return { fixture, page: fixture.componentInstance, element, rows, users, value };
}

describe('UserDetailsPage', () => {
  // Covers both kinds of empty value, the empty string in position and null in city; each must
  // read N/A.
  it('shows the user record, translating keys and showing N/A for empty values', async () => {
    const { value, users } = await setUp({
      id: 7,
      firstname: 'Devi',
      lastname: 'Desai',
      username: 'demo',
      position: '',
      region_i18n_key: 'stdlistitems.region.north',
      city: null,
      manager_fullname: 'Milan Menon',
    });
    expect(users.userInfo).toHaveBeenCalledWith(DEMO_USER);
    expect(value('firstname')).toBe('Devi');
    expect(value('region_i18n_key')).toBe('North');
    expect(value('position')).toBe('N/A');
    expect(value('city')).toBe('N/A');
    expect(value('manager_fullname')).toBe('Milan Menon');
  });

  // Ordinary fields stay visible with N/A, while the manager row is left out altogether, so its
  // absence is checked on the element itself.
  it('shows N/A everywhere and no manager row before the users are pulled', async () => {
    const { element, value } = await setUp(undefined);
    expect(value('firstname')).toBe('N/A');
    expect(value('language_i18n_key')).toBe('N/A');
    expect(element.querySelector('[data-testid="user-manager_fullname"]')).toBeNull();
  });

  // The first change arrives while the page is shown and appears. The second comes after leaving
  // and must be ignored, so the text remains 'Devika' and not 'Dev'.
  it('follows the row while shown', async () => {
    const { rows, fixture, value, page } = await setUp({ id: 7, firstname: 'Devi' });
    rows.next({ id: 7, firstname: 'Devika' });
    await fixture.whenStable();
    expect(value('firstname')).toBe('Devika');
    page.ionViewWillLeave();
    rows.next({ id: 7, firstname: 'Dev' });
    await fixture.whenStable();
    expect(value('firstname')).toBe('Devika');
  });
});
