/*
 * Renders the week view in a TestBed and compares what a user would see: the card's text, the
 * status dot and the path opened by a tap. A row built by the visit helper goes through render,
 * which stubs navigation and permissions, sets the input and hands back the elements and the
 * navigation spy. Each render configures the TestBed anew, so a test that renders twice has to
 * reset it in between.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { DateTime } from 'luxon';
import { describe, expect, it, vi } from 'vitest';

import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import { flushUi } from '../../../testing/shared-widget-fakes';
import type { AgendaVisit } from './agenda-rows';
import { AgendaWeekView } from './agenda-week-view.component';

/**
 * The nesting mirrors the dotted keys given to the translate pipe, including the segment key that
 * a row itself carries: stdlistitems.segment.gold ends at "Gold".
 */
const TEXTS = {
  common: { na: 'N/A' },
  agenda: {
    externalId: 'External ID',
    sapId: 'SAP ID',
    accountSegment: 'Account Segment',
    allDay: 'All day',
    message: { info: { noVisitsToday: 'No visits found for this day' } },
  },
  visits: { ownerChangedOrDeleted: 'You are no longer owner of this account' },
  stdlistitems: { segment: { gold: 'Gold' } },
};

/**
 * The given fields are spread last and so replace the defaults. The defaults hold neither
 * account_uuid nor lead_company_name, so a bare visit shows the owner warning.
 */
function visit(fields: Record<string, unknown>): AgendaVisit {
  // The times are created in a fixed zone and printed in that same zone, which keeps "09:00 -
  // 10:30" independent of the machine's zone.
  const zone = 'Asia/Kolkata';
  return {
    uuid: 'v-1',
    status_id: 350001,
    location: 'Main street 1',
    typeIcon: 'building',
    title: 'Visit',
    allDay: false,
    startTime: DateTime.fromISO('2027-01-01T09:00', { zone }),
    endTime: DateTime.fromISO('2027-01-01T10:30', { zone }),
    ...fields,
  } as unknown as AgendaVisit;
}

/**
 * The permissions must be known here, before the component exists, because it asks for its right
 * while it is being constructed.
 */
async function render(visits: AgendaVisit[] | undefined, permissions: string[] = []) {
  const navController = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [AgendaWeekView],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: NavController, useValue: navController },
      {
        provide: AuthService,
        useValue: { hasPermission: (name: string) => permissions.includes(name) },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', TEXTS);
  translate.use('en');
  const fixture = TestBed.createComponent(AgendaWeekView);
  fixture.componentRef.setInput('visits', visits);
  await flushUi(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const card = el.querySelector<HTMLElement>('ion-card');
  // Line breaks and indentation of the template collapse to single blanks, so expected texts such
  // as "SAP ID: S-9" match as one string. Without a card the text is empty.
  const text = (card?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return { el, card, text, navController };
}

describe('AgendaWeekView', { timeout: 20000 }, () => {
  it('says so for a day without visits, and shows nothing before the first answer', async () => {
    expect((await render([])).el.textContent).toContain('No visits found for this day');
    // A TestBed that has already created a component refuses further configuration, which the
    // second render needs.
    TestBed.resetTestingModule();
    expect((await render(undefined)).el.textContent?.trim()).toBe('');
  });

  // Each row holds a label, the visit's fields, the granted permissions, the texts that must
  // appear and those that must not. In the first, the missing sales organisation becomes "N/A" in
  // "N/A-10-GT-20"; in the lead's row, allDay hides the default 09:00.
  it.each([
    [
      'an account with a SAP id but no sales organisation',
      {
        account_uuid: 'a-1',
        account_name: 'Paints',
        account_name2: 'Branch',
        account_sap_id: 'S-9',
        account_division: '10',
        account_group_type: 'GT',
        account_distribution_channel_id: '20',
      },
      [],
      ['Paints', 'Branch', 'SAP ID: S-9', 'N/A-10-GT-20', 'Main street 1', '09:00 - 10:30'],
      ['External ID', 'no longer owner'],
    ],
    [
      'an account without external id, with the external-id right and a segment',
      {
        account_uuid: 'a-1',
        account_name: 'Paints',
        specifier_local_segmentation_three_i18n_key: 'stdlistitems.segment.gold',
      },
      [Permission.ACCOUNT_SHOW_EXTERNAL_ID_TAVIO_SFA_APP],
      ['External ID: N/A', 'Account Segment: Gold'],
      ['SAP ID'],
    ],
    [
      'a lead',
      { lead_company_name: 'Lead Company', allDay: true },
      [],
      ['Lead Company', 'All day'],
      ['SAP ID', 'no longer owner', '09:00'],
    ],
    [
      'an account that is gone, without a lead',
      { account_name: null },
      [],
      ['You are no longer owner of this account'],
      [],
    ],
  ])('shows %s', async (_case, fields, permissions, shown, hidden) => {
    const { text } = await render([visit(fields)], permissions);
    for (const part of shown) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toContain(part);
  });

  // The last status, 350005, matches no case of statusDot, so no dot is expected.
  it.each([
    [350003, 'completed'],
    [350001, 'planned'],
    [350002, 'in-progress'],
    [350005, null],
  ])('marks status %i with the dot %s', async (status, dot) => {
    const { card } = await render([visit({ status_id: status, account_uuid: 'a' })]);
    // A missing dot element yields undefined, which is turned into null to match the table.
    expect(card?.querySelector('[data-status]')?.getAttribute('data-status') ?? null).toBe(dot);
  });

  it('opens the visit from its names', async () => {
    const { el, navController } = await render([visit({ uuid: 'v-7', account_uuid: 'a' })]);
    // The click goes to the names block, since that element and not the card holds the listener.
    el.querySelector<HTMLElement>('[data-testid="agenda-visit-open"]')!.click();
    expect(navController.navigateForward).toHaveBeenCalledWith('/visit-detail/v-7');
  });
});
