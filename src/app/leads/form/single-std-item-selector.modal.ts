/*
 * Offers the items of one code list in the shared single-selector modal. The inputs describe the
 * list and the lead's parent values; buildWhereQuery turns them into rules with
 * stdItemPickerRules, hands these to prepareSelection and then publishes the query to the
 * inherited list.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';

import { StdListItem } from '../../database/models/std-list-item.model';
import type { QueryRule } from '../../database/where-query';
import { StandardListItemService } from '../../services/standard-list-item.service';
import {
  SINGLE_SELECTOR_IMPORTS,
  SINGLE_SELECTOR_TEMPLATE,
  SingleSelectorModalBase,
} from '../../shared/selectors/single-selector-modal-base';
import { StdItemCondition, stdItemPickerRules } from './std-item-picker-query';

/**
 * The picker of one item of a code list for a lead field, narrowed by the
 * parent fields' items (`when`), a dependency text (`onlyif`) and one extra
 * alternative (`onlyWhenQuery`); the field's current item stays on top.
 */
@Component({
  selector: 'app-single-std-item-selector-modal',
  imports: SINGLE_SELECTOR_IMPORTS,
  template: SINGLE_SELECTOR_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SingleStdItemSelectorModal extends SingleSelectorModalBase<StdListItem> {
  readonly emptyText = 'No Items Found';
  override readonly searchPlaceholder = 'Search by value';

  @Input() type = '';
  @Input() typeLabel = '';
  /**
   * Null and undefined become a blank StdListItem, so selectedItem holds an object after this
   * setter has run.
   */
  @Input() set selectedStdItem(item: StdListItem | null | undefined) {
    this.selectedItem = item ?? new StdListItem();
  }
  /**
   * stdItemPickerRules reads the first object only, so parents that apply together belong in that
   * one object.
   */
  @Input() when: readonly StdItemCondition[] = [];
  @Input() onlyif?: string | null;
  @Input() onlyWhenQuery?: QueryRule | null;

  constructor() {
    super(StdListItem);
    this.list.dataService = inject(StandardListItemService);
    this.list.relations = [];
    this.list.propertyNames = ['value_en', 'value', 'i18n_key'];
  }

  get selectedStdItemUuid(): string {
    return this.selectedItemUuid;
  }

  /**
   * The inputs are read at the time of the call, so they must be set before it; a later change
   * reaches the query with the next call.
   */
  buildWhereQuery(): void {
    this.title = `Select ${this.typeLabel ?? ''}`;
    const rules = stdItemPickerRules({
      type: this.type,
      when: this.when,
      onlyif: this.onlyif,
      onlyWhenQuery: this.onlyWhenQuery,
    });
    this.prepareSelection(rules, (item) =>
      Object.assign(new StdListItem(), item, { name: item.value }),
    );
    // Each call publishes offset 0, so a new filter starts at its first twenty items.
    this.list.whereQuery$.next({
      condition: 'AND',
      rules,
      orderBy: { sort: 'value', order: 'ASC' },
      limit: 20,
      offset: 0,
    });
  }
}
