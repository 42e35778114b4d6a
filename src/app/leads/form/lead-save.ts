import type { Lead } from '../../database/models/lead.model';
import type { LeadService } from '../../services/lead.service';

/** The edits of the form: the fields whose value differs from the lead as it was opened. */
export function leadEdits(opened: object, edited: object): Record<string, unknown> {
  const before = opened as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(edited as Record<string, unknown>).filter(
      ([key, value]) => before[key] !== value,
    ),
  );
}

/**
 * The row a Save writes: a new lead as edited; a stored one read again with the edits on it, so
 * a lead whose first push replaced it by the server's copy is saved as that copy. Nothing when the
 * row was replaced and its copy is not known: writing it would bring it back and post it again.
 */
export async function leadToSave(
  leadService: Pick<LeadService, 'currentLead'>,
  opened: object,
  edited: Lead,
): Promise<Lead | undefined> {
  const uuid = edited.uuid;
  if (!uuid) return edited;
  const { lead, replaced } = await leadService.currentLead(uuid);
  if (replaced) return undefined;
  if (!lead) return edited;
  return Object.assign(lead, leadEdits(opened, edited), { uuid: lead.uuid, id: lead.id });
}
