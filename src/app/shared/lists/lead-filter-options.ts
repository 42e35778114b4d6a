import { MY_LEADS_FILTER_OPTION } from '../../services/lead.service';

/** The owner choices of the lead filters, in display order; each is also its text's key. */
export const SHOW_LEADS_OPTIONS = [
  MY_LEADS_FILTER_OPTION,
  'advancedFilterLUMO.showLeadFilter.option.all',
] as const;

export const ALL_LEAD_STATUSES_OPTION = 'advancedFilterLUMO.leadStatusFilter.option.all';

/** The status choices of the lead filters, in display order. */
export const LEAD_STATUS_OPTIONS = [
  ALL_LEAD_STATUSES_OPTION,
  'advancedFilterLUMO.leadStatusFilter.option.open',
  'advancedFilterLUMO.leadStatusFilter.option.new',
  'advancedFilterLUMO.leadStatusFilter.option.mql',
  'advancedFilterLUMO.leadStatusFilter.option.sal',
] as const;

/** The filter of every lead list: owner choice, status choice (translation keys) and a city text. */
export interface LeadFilterOptions {
  showLeads: string;
  status: string;
  city?: string;
}

/** My Leads, every status, no city. */
export function defaultLeadFilterOptions(): LeadFilterOptions {
  return { showLeads: MY_LEADS_FILTER_OPTION, status: ALL_LEAD_STATUSES_OPTION };
}
