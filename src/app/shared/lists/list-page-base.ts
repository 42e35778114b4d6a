import { Directive } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';

import { PagedListBase } from './paged-list-base';

/**
 * Base of a list screen of the menu (leads, opportunities): each time the screen shows, the list
 * starts again from the first page with the current filter. Its template is laid out with
 * `app-list-search`, `app-list-count`, the record cards of `list-page.css` and `app-list-more`.
 */
@Directive()
export abstract class ListPageBase<T extends Record<string, any> = Record<string, any>>
  extends PagedListBase<T>
  implements ViewWillEnter
{
  /** Publishes the query of the current filter, from the first page. */
  abstract buildWhereQuery(): void;

  ionViewWillEnter(): void {
    this.buildWhereQuery();
  }
}
