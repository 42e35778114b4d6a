import type { EventsService } from '../../core/events.service';

/** The tables that editing a plan writes without push requests, in the order their pushes are asked for. */
export const PLAN_TABLES = ['visit_plans', 'visits', 'calendar_events', 'attendees'] as const;

/** Asks for a push of every pending row of the plan's tables. */
export function publishPlanTablePushes(
  events: Pick<EventsService, 'publishSynchronizationEvent'>,
): void {
  for (const table of PLAN_TABLES) events.publishSynchronizationEvent({ type: 'push', table });
}
