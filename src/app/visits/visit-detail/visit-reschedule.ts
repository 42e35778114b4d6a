import type { UtilityService } from '../../core/utility.service';
import type { CalendarEventService } from '../../services/calendar-event.service';

/** The reschedule modal's form: the new slot of the visit's calendar event. */
export interface VisitRescheduleForm {
  /** UTC text "YYYY-MM-DD HH:mm:ss". */
  start_time: string;
  end_time: string;
  is_all_day: number | boolean;
}

export const RESCHEDULE_SECTION = 'visit-reschedule';

/** The calendar event cannot be read any more (deleted meanwhile). */
export class MissingCalendarEventError extends Error {
  constructor(readonly eventUuid: string) {
    super(`Calendar event ${eventUuid} not found`);
  }
}

/**
 * Moves the visit's calendar event to the form's slot (a pending write with
 * its push). An event that can no longer be read is not written again: the
 * error toast is shown and false returned.
 */
export async function saveReschedule(
  calendarEvents: Pick<CalendarEventService, 'findWhereP' | 'save'>,
  utility: Pick<UtilityService, 'handleError'>,
  eventUuid: string | null | undefined,
  form: VisitRescheduleForm,
): Promise<boolean> {
  try {
    const [event] = eventUuid
      ? await calendarEvents.findWhereP({
          condition: 'AND',
          rules: [{ property: 'uuid', operator: '=', value: eventUuid }],
        })
      : [];
    if (!event) throw new MissingCalendarEventError(eventUuid ?? '');
    event.start = form.start_time;
    event.end = form.end_time;
    event.is_all_day_event = form.is_all_day ? 1 : 0;
    await calendarEvents.save([event]);
    return true;
  } catch (error) {
    utility.handleError(error, RESCHEDULE_SECTION);
    return false;
  }
}
