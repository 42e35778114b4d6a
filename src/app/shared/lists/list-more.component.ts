import { ChangeDetectionStrategy, Component, computed, input, Input } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { TranslatePipe } from '@ngx-translate/core';

import { hasMoreRows } from './paged-list-base';

/** What the scroll-to-end control asks of its list: the next page. */
interface MorePages {
  loadMoreData(event: unknown): unknown;
}

/** The scroll-to-end control of a paged list, shown while fewer rows are shown than the query matches. */
@Component({
  selector: 'app-list-more',
  imports: [TranslatePipe, IonInfiniteScroll, IonInfiniteScrollContent],
  template: `
    @if (more()) {
      <ion-infinite-scroll
        [attr.data-testid]="testId()"
        (ionInfinite)="list().loadMoreData($event)"
      >
        <ion-infinite-scroll-content
          [loadingText]="loadingText | translate"
        ></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    }
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListMore {
  readonly list = input.required<MorePages>();
  readonly shown = input<readonly unknown[] | null | undefined>(null);
  readonly total = input<number | null | undefined>(null);
  readonly testId = input<string | null>(null);
  /** Translation key of the text under the spinner (a plain input, translated by name, so that the check of the language files sees the keys given to it). */
  @Input() loadingText = 'accounts.message.info.loadingMore';

  readonly more = computed(() => hasMoreRows(this.shown(), this.total()));
}
