/*
 * Runs leadToSave against the harness's lead service, with the server played by a fake API. The
 * cases follow what can happen to a row while its form is open: it is new, it was changed by a
 * pull, its first push replaced it by the server's copy, or it is gone. Each test gets its own
 * harness.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Permission } from '../../core/permission';
import { Lead, LeadStatus } from '../../database/models/lead.model';
import {
  ActivityHarness,
  createActivityHarness,
  FakeApi,
  ok,
} from '../../../testing/activity-harness';
import { ManualClock } from '../../../testing/sync-test-harness';
import { leadToSave } from './lead-save';

const API = 'http://127.0.0.1:9/api/';

describe('the row a lead form Save writes', () => {
  let api: FakeApi;
  let h: ActivityHarness;

  beforeEach(async () => {
    api = new FakeApi();
    h = await createActivityHarness({
      http: api.http,
      clock: new ManualClock(Date.parse('2024-05-06T10:00:00Z')).now,
    });
    h.auth.permissions.add(Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP);
  });
  afterEach(() => h.queue.stop());

  /** A new lead saved and pushed once; the server answers with a uuid of its own. */
  async function pushedNewLead(): Promise<Lead> {
    // Echoes the posted fields but puts id and uuid last, so the server's values win over those
    // sent.
    api.on('POST', `${API}leads`, (request) =>
      ok({ data: { ...(request.data as object), id: 901, uuid: 'server-lead' } }),
    );
    api.on('PATCH', `${API}leads/server-lead`, (request) =>
      ok({ data: { ...(request.data as object), id: 901, uuid: 'server-lead' } }),
    );
    const [saved] = await h.leads.save([
      Object.assign(new Lead(), { company_name: 'Tinta', lead_status_id: LeadStatus.OPEN }),
    ]);
    await h.runJobs();
    return saved;
  }

  it('is the edited lead itself for a new lead', async () => {
    const edited = Object.assign(new Lead(), { company_name: 'Tinta' });
    // toBe asks for the same object, not an equal copy: without a uuid the function returns before
    // it looks up a row.
    expect(await leadToSave(h.leads, {}, edited)).toBe(edited);
  });

  it('is the stored row read again with the edits on it, so a value pulled meanwhile stays', async () => {
    await h.insertRows('leads', [{ uuid: 'known', id: 5, company_name: 'Old', city: 'Pulled' }]);
    // City is 'Before' both at opening and after editing, so it is no edit and the stored 'Pulled'
    // survives. Only company_name differs, 'Old' against 'New', and is laid over the stored row.
    const opened = { uuid: 'known', id: 5, company_name: 'Old', city: 'Before' };
    const edited = Object.assign(new Lead(), opened, { company_name: 'New' });
    expect(await leadToSave(h.leads, opened, edited)).toMatchObject({
      uuid: 'known',
      company_name: 'New',
      city: 'Pulled',
    });
  });

  it("is the server's copy when the first push replaced the lead opened: saved, it is PATCHed and never posted again", async () => {
    // The spread takes a snapshot, as the form does at opening, so later changes to the saved
    // object do not show in it.
    const opened = { ...(await pushedNewLead()) };
    const edited = Object.assign(new Lead(), opened, { company_name: 'Tinta Lda' });

    const target = await leadToSave(h.leads, opened, edited);
    expect(target).toMatchObject({ uuid: 'server-lead', id: 901, company_name: 'Tinta Lda' });
    await h.leads.save([target!]);
    await h.runJobs();

    // The one POST is the first push from pushedNewLead; the edit has to travel as a PATCH to the
    // server's uuid.
    expect(api.requests('POST', `${API}leads`)).toHaveLength(1);
    expect(api.requests('PATCH', `${API}leads/server-lead`)[0].data).toMatchObject({
      company_name: 'Tinta Lda',
    });
    // Exactly one live lead may remain, which rules out the locally created row coming back beside
    // the server's copy.
    const live = await h.leads.findWhereP({});
    expect(live.map((lead) => [lead.uuid, lead.company_name])).toEqual([
      ['server-lead', 'Tinta Lda'],
    ]);
  });

  it('is nothing for a replaced or dropped row whose live copy is not known here', async () => {
    // The row is marked deleted and no other row is inserted that could be its successor, so there
    // is nothing the edits could be written to.
    await h.insertRows('leads', [
      { uuid: 'gone', company_name: 'Tinta', deleted_at: '2024-05-06 09:00:00' },
    ]);
    const opened = { uuid: 'gone', company_name: 'Tinta' };
    const edited = Object.assign(new Lead(), opened, { company_name: 'Tinta Lda' });
    expect(await leadToSave(h.leads, opened, edited)).toBeUndefined();
  });
});
