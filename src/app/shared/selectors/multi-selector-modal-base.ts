import { Directive, Input, OnInit, signal } from '@angular/core';
import type { WhereQuery } from '../../database/where-query';
import { PagedListBase } from '../lists/paged-list-base';

/** A record that a picker ticks by its server id. */
export interface IdRecord {
  id?: number | string | null;
  [field: string]: unknown;
}

/** The ticked records of a picker: record id → record. */
export type CheckedRecords<T extends IdRecord> = Record<string, T>;

/**
 * Base of the pickers that tick several records (users, campaigns): a paged,
 * searchable list whose rows toggle their record in `checked`; Add closes
 * the modal with every ticked record, ordered by id. The caller's map is
 * never changed: the picker works on a copy.
 */
@Directive()
export abstract class MultiSelectorModalBase<T extends IdRecord>
  extends PagedListBase<T>
  implements OnInit
{
  private readonly tickedRecords = signal<CheckedRecords<T>>({});

  /** The records ticked so far (record id → record). */
  @Input()
  set checked(records: CheckedRecords<T> | null | undefined) {
    this.tickedRecords.set({ ...(records ?? {}) });
  }
  get checked(): CheckedRecords<T> {
    return this.tickedRecords();
  }

  /** The query the picker publishes when it opens. */
  protected abstract initialQuery(): WhereQuery;

  ngOnInit(): void {
    this.list.whereQuery$.next(this.initialQuery());
  }

  /** Whether the row shows ticked: its id is set in `checked`. */
  isChecked(record: T): boolean {
    return idKey(record) in this.tickedRecords();
  }

  /** Ticks the record, or unticks it when it is ticked. */
  onItemSelect(record: T): void {
    const key = idKey(record);
    const next = { ...this.tickedRecords() };
    if (key in next) delete next[key];
    else next[key] = record;
    this.tickedRecords.set(next);
  }

  /** Closes the modal with the ticked records, ordered by id (an empty list when none is ticked). */
  async add(): Promise<void> {
    await this.closeModal(tickedInIdOrder(this.tickedRecords()));
  }
}

function idKey(record: IdRecord): string {
  return String(record?.id);
}

export function tickedInIdOrder<T extends IdRecord>(checked: CheckedRecords<T>): T[] {
  return Object.values(checked).sort((a, b) => compareIds(a.id, b.id));
}

function compareIds(a: unknown, b: unknown): number {
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return String(a).localeCompare(String(b));
}

/** The ticked map of a list of records: record id → record. */
export function checkedMapOf<T extends IdRecord>(
  records: readonly T[] | null | undefined,
): CheckedRecords<T> {
  return Object.fromEntries((records ?? []).map((record) => [idKey(record), record]));
}
