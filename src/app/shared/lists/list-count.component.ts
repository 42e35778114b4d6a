import { ChangeDetectionStrategy, Component, input, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The line above a list that tells how many records the query matches, once the count is known. */
@Component({
  selector: 'app-list-count',
  imports: [TranslatePipe],
  template: `
    @let count = total();
    @if (count !== null && count !== undefined) {
      <div class="list-count" [attr.data-testid]="testId()">
        @if (count === 0) {
          {{ noneText | translate }}
        } @else {
          {{ count }} {{ foundText | translate }}
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .list-count {
      padding: 8px 16px 0;
      font-size: 13px;
      color: var(--ion-color-medium, #989aa2);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListCount {
  readonly total = input<number | null | undefined>(null);
  readonly testId = input.required<string>();
  // The texts are plain inputs, translated by name, so that the check of the language files sees the keys given to them.
  /** Translation key of the text for no match. */
  @Input({ required: true }) noneText = '';
  /** Translation key of the text after the count. */
  @Input({ required: true }) foundText = '';
}
