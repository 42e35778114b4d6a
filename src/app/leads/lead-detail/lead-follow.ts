import type { LeadService } from '../../services/lead.service';

/** What the detail does when its uuid reads no row: stay, show the server's copy, or leave. */
export type LeadFollow = { kind: 'stay' } | { kind: 'follow'; uuid: string } | { kind: 'back' };

/**
 * The way on for a detail whose lead is gone: a lead whose first push replaced
 * it goes on as the server's copy; one replaced with no known copy leaves the
 * screen (a blank page would be all that is left); a uuid that never read a
 * row stays as it is.
 */
export async function followLead(
  leadService: Pick<LeadService, 'currentLead'>,
  uuid: string,
): Promise<LeadFollow> {
  if (!uuid) return { kind: 'stay' };
  const { lead, replaced } = await leadService.currentLead(uuid);
  if (lead?.uuid && lead.uuid !== uuid) return { kind: 'follow', uuid: lead.uuid };
  return replaced ? { kind: 'back' } : { kind: 'stay' };
}
