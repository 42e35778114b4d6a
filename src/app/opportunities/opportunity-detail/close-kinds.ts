import { AccountOpportunityStatus } from '../../database/models/account-opportunity.model';
import type { CloseReasons, OpportunityRecord } from '../rules/opportunity-form-validator';

export type CloseKind = 'CloseReasonAsWon' | 'CloseReasonAsCancel' | 'CloseReasonAsLost';

export interface CloseKindInfo {
  kind: CloseKind;
  status: AccountOpportunityStatus;
  word: string;
  color: 'success' | 'warning' | 'danger';
  buttonKey: string;
  icon: string;
}

/** The three ways to close, in the order of their buttons. */
export const CLOSE_KINDS: readonly CloseKindInfo[] = [
  {
    kind: 'CloseReasonAsWon',
    status: AccountOpportunityStatus.CLOSED_AS_WON,
    word: 'Won',
    color: 'success',
    buttonKey: 'opportunities.closeAsWon',
    icon: 'check',
  },
  {
    kind: 'CloseReasonAsCancel',
    status: AccountOpportunityStatus.CLOSED_AS_CANCEL,
    word: 'Cancel',
    color: 'warning',
    buttonKey: 'opportunities.closeAsCancel',
    icon: 'exclamation-triangle',
  },
  {
    kind: 'CloseReasonAsLost',
    status: AccountOpportunityStatus.CLOSED_AS_LOST,
    word: 'Lost',
    color: 'danger',
    buttonKey: 'opportunities.closeAsLost',
    icon: 'times',
  },
];

/** The reasons of a kind as (id, label) pairs in label order. */
export function closeReasonOptions(
  reasons: CloseReasons,
  kind: CloseKind,
): { id: number; label: string }[] {
  return Object.entries(reasons[kind] ?? {})
    .map(([id, label]) => ({ id: Number(id), label }))
    .sort((a, b) => a.label.localeCompare(b.label));
}

export const CLOSE_COLUMNS = [
  'close_reason_id',
  'further_details_of_close_reason',
  'lost_to_competitor_id',
] as const;
export type CloseColumn = (typeof CLOSE_COLUMNS)[number];

/** The close fields a user sees for a kind: by his update rights, and no competitor for a cancel. */
export function shownCloseFields(
  kind: CloseKind,
  permissions: Readonly<Record<string, unknown>>,
): CloseColumn[] {
  return CLOSE_COLUMNS.filter(
    (column) =>
      !!permissions[`update_account_opportunities_field_${column}`] &&
      !(column === 'lost_to_competitor_id' && kind === 'CloseReasonAsCancel'),
  );
}

/** Puts the form's values on the record: a field that is not shown clears its column. */
export function applyCloseValues(
  record: OpportunityRecord,
  shown: readonly CloseColumn[],
  values: Partial<Record<CloseColumn, unknown>>,
): void {
  for (const column of CLOSE_COLUMNS) {
    const value = shown.includes(column) ? values[column] : null;
    record[column] = value === undefined || value === '' ? null : value;
  }
}
