import type { Visit } from '../../database/models/visit.model';

/**
 * The visit as the visit detail screen reads it: the `visits` row (a `Visit`
 * model, so `is_checkout_done` can be read) with the columns of its joined
 * calendar event, account, lead, segment, product cluster and plan under
 * their alias (`calendar_event_start`, `account_name`, `lead_company_name`).
 */
export type VisitDetailRecord = Visit & {
  calendar_event_uuid?: string | null;
  calendar_event_subject?: string | null;
  calendar_event_body?: string | null;
  calendar_event_start?: string | null;
  calendar_event_end?: string | null;
  calendar_event_is_all_day_event?: number | null;
  account_uuid?: string | null;
  account_name?: string | null;
  account_name2?: string | null;
  account_general_phone?: string | null;
  account_general_email?: string | null;
  account_is_prospect?: number | null;
  account_primary_address_lat?: string | number | null;
  account_primary_address_lon?: string | number | null;
  lead_uuid?: string | null;
  lead_company_name?: string | null;
  lead_general_email?: string | null;
  [column: string]: unknown;
};
