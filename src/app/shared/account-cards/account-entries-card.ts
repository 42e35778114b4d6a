import { Directive, inject, Input, OnInit } from '@angular/core';

import { AuthService } from '../../core/auth.service';
import type { QueryRule } from '../../database/where-query';
import { PagedListBase } from '../lists/paged-list-base';

/**
 * Base of an account's cards whose entries are made in one of the maker's web tools (cases,
 * requests): the account's entries, latest change first, ten a page; the add button opens the
 * tool's page for the account, and a pull follows its closing.
 */
@Directive()
export abstract class AccountEntriesCard extends PagedListBase implements OnInit {
  protected readonly authService = inject(AuthService);

  @Input() accountId: number | null | undefined;

  /** The rules besides the account's own. */
  protected abstract readonly moreRules: QueryRule[];
  /** The column of the latest change. */
  protected abstract readonly changedColumn: string;

  /** Opens the web tool's page where the account's new entry is made. */
  protected abstract openWebPage(accountId: number): void;

  ngOnInit(): void {
    this.list.publish({
      condition: 'AND',
      rules: [
        { property: 'account_id', operator: '=', value: this.accountId ?? null },
        ...this.moreRules,
      ],
      orderBy: { sort: this.changedColumn, order: 'DESC' },
      limit: 10,
      offset: 0,
    });
  }

  add(): void {
    if (this.accountId !== undefined && this.accountId !== null) this.openWebPage(this.accountId);
  }
}
