import { DateTime } from 'luxon';

import { Permission } from '../../core/permission';
import { ApprovalStatusTypes } from '../../database/models/approval.model';
import { VisitStatus } from '../../database/models/visit.model';
import type { WhereQuery } from '../../database/where-query';
import { NO_CHECKOUT_DATETIME } from '../../services/visit.service';

/** Reads one permission of the current user. */
export type PermissionCheck = (name: string) => boolean;

/** The largest distance in metres allowed between device and account at check-in; null for none. */
export function checkInDistanceLimit(hasPermission: PermissionCheck): number | null {
  if (hasPermission(Permission.ONLY_ALLOW_VISIT_CHECKIN_MAX_250M_DISTANCE_TAVIO_SFA_APP))
    return 250;
  if (hasPermission(Permission.ONLY_ALLOW_VISIT_CHECKIN_MAX_400M_DISTANCE_TAVIO_SFA_APP))
    return 400;
  return null;
}

/** A stored coordinate as a number; an empty or missing one reads 0. */
export function coordinateOf(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/** A coordinate as the shortest decimal text that reads back as the same number. */
export function coordinateText(value: number | null | undefined): string | null {
  return value === null || value === undefined || !Number.isFinite(value) ? null : String(value);
}

/**
 * The activity type ids stored on a visit (the JSON text of a list): the
 * digits of each comma-separated piece, zeros and empty pieces dropped.
 */
export function parseActivityTypeIds(value: unknown): number[] {
  if (typeof value !== 'string') return [];
  return value
    .split(',')
    .map((piece) => Number(piece.replace(/\D/g, '')))
    .filter((id) => id !== 0);
}

/** Statuses of an address captured at a visit that leave room for a new capture. */
const CLOSED_CAPTURE_STATUSES: readonly number[] = [
  ApprovalStatusTypes.REJECTED,
  ApprovalStatusTypes.IN_CANCELLATION,
];

/**
 * Whether the account may get a newly captured position: yes with no earlier
 * capture, or when every earlier one was rejected or is being cancelled.
 */
export function canCaptureNewAddress(
  captures: readonly { approval_status_id?: number | string | null }[],
): boolean {
  return captures.every((row) =>
    CLOSED_CAPTURE_STATUSES.includes(Number(row.approval_status_id ?? 0)),
  );
}

/** The start of today and of tomorrow in the default zone, as instants. */
export function todayBounds(now: DateTime = DateTime.now()): { start: DateTime; end: DateTime } {
  const start = now.startOf('day');
  return { start, end: start.plus({ days: 1 }) };
}

/** Whether a UTC text "YYYY-MM-DD HH:mm:ss" falls within the bounds (start included, end not). */
export function startsWithin(
  utcText: string | null | undefined,
  bounds: { start: DateTime; end: DateTime },
): boolean {
  if (!utcText) return false;
  const instant = DateTime.fromSQL(utcText, { zone: 'utc' });
  if (!instant.isValid) return false;
  return instant >= bounds.start && instant < bounds.end;
}

/**
 * The query of the account's most recent checked-out visit, of any owner;
 * null for a visit without an account, whose last visit is then "never"
 * (an empty account id would match the other visits without an account).
 */
export function lastVisitQuery(accountId: number | null | undefined): WhereQuery | null {
  if (!accountId) return null;
  return {
    condition: 'AND',
    rules: [
      { property: 'status_id', operator: '=', value: VisitStatus.COMPLETED },
      { property: 'account_id', operator: '=', value: accountId },
      { property: 'checkout_datetime', operator: '!=', value: NO_CHECKOUT_DATETIME },
    ],
    orderBy: { sort: 'checkout_datetime', order: 'DESC' },
    limit: 1,
  };
}
