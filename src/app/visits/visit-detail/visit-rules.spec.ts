/*
 * Checks the pure rules of the visit detail screen with tables of inputs and expected results; no
 * database or device is involved. The permission check and the current time are passed in, so the
 * cases depend neither on a signed-in user nor on the day they run.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';

import { Permission } from '../../core/permission';
import { ApprovalStatusTypes } from '../../database/models/approval.model';
import {
  canCaptureNewAddress,
  checkInDistanceLimit,
  lastVisitQuery,
  parseActivityTypeIds,
  startsWithin,
  todayBounds,
} from './visit-rules';

const P250 = Permission.ONLY_ALLOW_VISIT_CHECKIN_MAX_250M_DISTANCE_TAVIO_SFA_APP;
const P400 = Permission.ONLY_ALLOW_VISIT_CHECKIN_MAX_400M_DISTANCE_TAVIO_SFA_APP;

describe('check-in distance limit', () => {
  // With both permissions held the stricter 250 wins, because it is asked for first.
  it.each<[string[], number | null]>([
    [[P250], 250],
    [[P400], 400],
    [[P250, P400], 250],
    [[], null],
  ])('with %j is %s', (held, limit) => {
    expect(checkInDistanceLimit((name) => held.includes(name))).toBe(limit);
  });
});

describe('capture availability by the approval states of earlier captures', () => {
  const { OPEN, IN_APPROVAL, APPROVED, REJECTED, IN_CANCELLATION } = ApprovalStatusTypes;
  // One capture outside rejected and in cancellation is enough to refuse. A missing status counts
  // as 0, which is not among the closed ones, while an empty list passes.
  it.each([
    ['no earlier capture', [], true],
    ['one rejected', [REJECTED], true],
    ['rejected and in cancellation', [REJECTED, IN_CANCELLATION], true],
    ['one approved', [APPROVED], false],
    ['one in approval', [IN_APPROVAL], false],
    ['one open', [OPEN], false],
    ['one without status', [null], false],
    ['one with status 0', [0], false],
    ['rejected and one awaiting', [REJECTED, null], false],
  ])('%s gives %s', (_case, statuses, allowed) => {
    expect(
      canCaptureNewAddress(statuses.map((approval_status_id) => ({ approval_status_id }))),
    ).toBe(allowed);
  });
});

describe('stored activity types', () => {
  // The second row splits into "[ 3", " 0", " " and "7]"; stripped of non-digits they read 3, 0, 0
  // and 7, and the zeros are dropped. A real array gives nothing, as just text is parsed.
  it.each([
    ['[3,5]', [3, 5]],
    ['[ 3, 0, ,7]', [3, 7]],
    ['', []],
    [null, []],
    [[4], []],
  ])('%j gives %j', (stored, ids) => {
    expect(parseActivityTypeIds(stored)).toEqual(ids);
  });
});

describe("today's visits", () => {
  // 23:30 in Warsaw on 20 May is 21:30 UTC; the day there runs from 19 May 22:00 UTC.
  const bounds = todayBounds(DateTime.fromISO('2026-05-20T23:30:00', { zone: 'Europe/Warsaw' }));
  // The two middle rows pin the end as excluded and the last second before it as included.
  it.each([
    ['2026-05-19 22:00:00', true],
    ['2026-05-20 21:59:59', true],
    ['2026-05-20 22:00:00', false],
    ['2026-05-19 21:59:59', false],
    ['', false],
  ])('an event starting %s is today: %s', (start, today) => {
    expect(startsWithin(start, bounds)).toBe(today);
  });
});

describe('last visit query', () => {
  // Account 0 is treated like null, since a visit may carry either when it has no account.
  it('is not made for a visit without an account', () => {
    expect(lastVisitQuery(null)).toBeNull();
    expect(lastVisitQuery(0)).toBeNull();
  });
});
