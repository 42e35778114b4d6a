import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Observable } from 'rxjs';

/** The error state of a list whose read failed: one line in place of rows that never come. */
@Component({
  selector: 'app-list-error',
  imports: [AsyncPipe, TranslatePipe],
  template: `
    @if (list()?.failed$ | async) {
      <div class="list-error" role="alert" data-testid="list-error">
        {{ 'common.listError' | translate }}
      </div>
    }
  `,
  styles: `
    .list-error {
      padding: 16px;
      text-align: center;
      color: var(--ion-color-danger, #c5000f);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListError {
  /** The list whose failure is shown (`PagedList` of a list base). */
  readonly list = input<{ failed$: Observable<boolean> } | null>(null);
}
