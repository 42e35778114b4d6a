import { InjectionToken, Type } from '@angular/core';

/** Loads the component of one card of the execution panel (lazily, so it ships only when used). */
export type ExecutionCardLoader = () => Promise<Type<unknown>>;

/**
 * The cards of the visit execution panel, each named once here, in the
 * order the panel shows them. A card that is absent is simply not shown;
 * each lands here as it is built.
 */
export interface VisitExecutionCards {
  [card: string]: ExecutionCardLoader | undefined;
}

/** The cards in use. */
export const VISIT_EXECUTION_CARDS = new InjectionToken<VisitExecutionCards>(
  'VisitExecutionCards',
  { providedIn: 'root', factory: (): VisitExecutionCards => ({}) },
);
