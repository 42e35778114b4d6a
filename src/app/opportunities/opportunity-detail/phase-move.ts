import type { OpportunityRecord } from '../rules/opportunity-form-validator';
import { calculateCommercialProbabilityPercentage } from '../rules/opportunity-form-validator';

/** The phase a Next or Previous leads to: the nearest listed one that way, else the record's own. */
export function targetPhase(
  current: number | null | undefined,
  listed: readonly number[],
  direction: 'next' | 'previous',
): number {
  const phase = Number(current) || 0;
  const sorted = [...listed].sort((a, b) => a - b);
  const found =
    direction === 'next'
      ? sorted.find((id) => id > phase)
      : [...sorted].reverse().find((id) => id < phase);
  return found ?? phase;
}

/** Whether a column counts as missing: no value, "", 0 or false. */
const missing = (value: unknown) =>
  value === undefined || value === null || value === '' || value === false || Number(value) === 0;

/**
 * The required columns of the target phase that the record lacks, in the
 * order of the phase's table. A phase without a table requires nothing.
 */
export function missingPhaseFields(
  record: OpportunityRecord,
  required: Readonly<Record<string, boolean>> | undefined,
): string[] {
  return Object.entries(required ?? {})
    .filter(([column, needed]) => needed && missing(record[column]))
    .map(([column]) => column);
}

/** Moves the record to a phase: the phase, the commercial probability of it and the overall probability. */
export function applyPhase(record: OpportunityRecord, phase: number): void {
  record['phase_id'] = phase;
  record['commercial_probability_percentage'] = calculateCommercialProbabilityPercentage({
    type_id: record['type_id'],
    status_id: record['status_id'],
    phase_id: record['phase_id'],
  });
  record['overall_probability'] =
    ((Number(record['technical_probability_percentage']) || 0) *
      (Number(record['commercial_probability_percentage']) || 0)) /
    100;
}
