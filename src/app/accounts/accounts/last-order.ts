import { parseUtcText } from '../../sync/clock';

/** The fields an account row gets from its last order. */
export interface LastOrderFields {
  /** UTC calendar date of the last order, "YYYY-MM-DD"; unset without an order. */
  last_order_date: string | undefined;
  /** Whole days from the last order to now (truncated); null without an order. */
  days_since_last_order: number | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The last-order fields of an order (its submission, else its creation, in UTC) seen at `now`. */
export function lastOrderFields(
  order: { submitted_at?: string | null; created_at?: string | null } | null | undefined,
  now: Date,
): LastOrderFields {
  const text = order ? order.submitted_at || order.created_at : undefined;
  const moment = parseUtcText(text);
  if (!moment) return { last_order_date: undefined, days_since_last_order: null };
  return {
    last_order_date: moment.toISOString().slice(0, 10),
    days_since_last_order: Math.trunc((now.getTime() - moment.getTime()) / DAY_MS),
  };
}

/** Colour of the last-order warning: danger without an order or after 28 days, warning after 7, none up to 7. */
export function lastOrderWarning(days: number | null | undefined): 'danger' | 'warning' | null {
  if (days === null || days === undefined) return 'danger';
  if (days > 28) return 'danger';
  if (days > 7) return 'warning';
  return null;
}
