/*
 * Checks that `CampaignTarget` keeps its account under a single stored column and that its two
 * activity flags follow from `status_id` alone.
 */
import { describe, expect, it } from 'vitest';
import { CampaignTarget, CampaignTargetStatus } from './campaign-target.model';

describe('CampaignTarget', () => {
  it('account_id reads and writes targetable_id, and only targetable_id is stored', () => {
    const target = Object.assign(new CampaignTarget(), { targetable_id: 12 });
    expect(target.account_id).toBe(12);
    target.account_id = 34;
    expect(target.targetable_id).toBe(34);
    expect(Object.keys(target)).toEqual(['table', 'targetable_id']);
  });

  // EXECUTED and NOT_INTERESTED raise neither flag, while PLANNED already counts as completed. The
  // status is passed by member name so that the test title stays readable.
  it.each<[keyof typeof CampaignTargetStatus, boolean, boolean]>([
    ['OPEN', true, false],
    ['EXECUTED', false, false],
    ['NOT_INTERESTED', false, false],
    ['PLANNED', false, true],
    ['COMPLETED', false, true],
  ])('a %s target: open activities %s, completed activities %s', (status, open, completed) => {
    const target = Object.assign(new CampaignTarget(), { status_id: CampaignTargetStatus[status] });
    expect(target.hasOpenVisitActivities).toBe(open);
    expect(target.hasCompletedVisitActivities).toBe(completed);
  });
});
