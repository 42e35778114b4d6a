import type { WhereQuery } from '../../database/where-query';
import type { LeadService } from '../../services/lead.service';
import type { LeadFilterOptions } from './lead-filter-options';

/**
 * The query of a lead list under a filter (the leads screen, the visit form's lead picker), newest
 * change first, 20 a page. Rows are grouped and counted by `uuid`: leads not
 * sent yet have no server id, and grouping by it would fold them into one card
 * (and the lower count would keep restarting the list).
 */
export function leadListQuery(leadService: LeadService, filter: LeadFilterOptions): WhereQuery {
  return {
    condition: 'AND',
    rules: leadService.buildFilterQuery(filter),
    groupBy: 'uuid',
    orderBy: { sort: 'updated_at', order: 'DESC' },
    limit: 20,
    offset: 0,
  };
}
