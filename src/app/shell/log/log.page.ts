/*
 * Shows the logger's records as a live list that follows the log only while the page is in view.
 * Entering subscribes to the logger's stream and copies each emitted list into a signal, which the
 * template draws; leaving unsubscribes. The page owns no records: clearing goes to the logger and
 * comes back through the stream, and whether a row is open is stored on the shared record itself.
 */
import { JsonPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { LogLevel, LogMessage, LoggerService } from '../../core/logger.service';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';

/** Colour class of each level; DEBUG and TRACE have none. */
const LEVEL_CLASSES: Partial<Record<LogLevel, string>> = {
  [LogLevel.ERROR]: 'level-error',
  [LogLevel.WARN]: 'level-warn',
  [LogLevel.INFO]: 'level-info',
};

/**
 * Duration of the scroll animation in milliseconds, used in both directions.
 */
const SCROLL_MS = 300;

/** The log records kept in memory, newest last; a tap shows or hides a record's parameters. */
@Component({
  selector: 'app-log',
  imports: [
    JsonPipe,
    IonContent,
    IonTitle,
    IonButtons,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    AppToolbar,
    TranslatePipe,
  ],
  template: `
    <app-toolbar>
      <ion-title class="log-title" data-testid="log-title">{{
        'log.header' | translate
      }}</ion-title>
      <ion-buttons slot="end">
        <ion-button data-testid="log-clear" (click)="clear()">{{
          'buttons.clear' | translate
        }}</ion-button>
        <ion-button data-testid="log-top" (click)="goToTop()">{{
          'buttons.top' | translate
        }}</ion-button>
        <ion-button data-testid="log-bottom" (click)="goToBottom()">{{
          'buttons.bottom' | translate
        }}</ion-button>
      </ion-buttons>
    </app-toolbar>
    <ion-content>
      <ion-list>
        @for (record of loggerMessages(); track record) {
          <ion-item
            lines="full"
            data-testid="log-record"
            [class]="getCssClass(record)"
            [class.expanded]="!record.isCollapsed"
            (click)="toggleShowInfo(record)"
          >
            <ion-label
              [class.ion-text-nowrap]="record.isCollapsed"
              [class.ion-text-wrap]="!record.isCollapsed"
            >
              <div class="log-info">{{ record.info }}</div>
              @if (!record.isCollapsed) {
                <pre class="log-params" data-testid="log-params">{{
                  formatLog(record.paramInfo) | json
                }}</pre>
              }
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    /* The title shares the row with the buttons: in the row's flow, not centred across it over them. */
    .log-title {
      position: static;
      flex: 1;
      min-width: 0;
      padding-inline: 16px 4px;
      text-align: start;
    }
    .level-error {
      --background: #f2dede;
      --color: #a94442;
    }
    .level-warn {
      --background: #fcf8e3;
      --color: #8a6d3b;
    }
    .level-info {
      --background: #dff0d8;
      --color: #3c763d;
    }
    .log-info {
      font-size: 0.9em;
    }
    .log-params {
      margin: 4px 0 0;
      overflow-x: auto;
      font-family: monospace;
      font-size: 11px;
      white-space: pre;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LogPage implements ViewWillEnter, ViewWillLeave {
  private readonly logger = inject(LoggerService);
  /**
   * Undefined until the view has been rendered, which is why both scroll methods use optional
   * chaining.
   */
  private readonly content = viewChild(IonContent);
  /**
   * Set between entering and leaving, null otherwise.
   */
  private subscription: Subscription | null = null;

  /** At most the last 200 records, oldest first. */
  readonly loggerMessages = signal<LogMessage[]>([]);

  /**
   * Ionic may keep a page alive under others on its stack, so the subscription hangs on the view
   * hooks and not on construction and destruction. The earlier one is dropped first: if the page
   * is entered twice without a leave, no second subscription is left running.
   */
  ionViewWillEnter(): void {
    this.subscription?.unsubscribe();
    // The list is taken as it comes, so the limit on its length is the logger's. A signal ignores
    // a value identical to its current one, so the rows only follow if each emission is a new
    // array.
    this.subscription = this.logger.logMessages$.subscribe((messages) =>
      this.loggerMessages.set(messages),
    );
  }

  /**
   * The signal keeps its last list, so the rows stay in place while the page is away; only new
   * records stop arriving.
   */
  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /**
   * Changes the record in place and leaves the signal untouched. The redraw comes from the click
   * in the template, which marks this OnPush component for checking; a call from elsewhere would
   * need its own trigger. As the logger holds the same object, the state outlives a visit.
   */
  toggleShowInfo(record: LogMessage): void {
    record.isCollapsed = !record.isCollapsed;
  }

  /**
   * Does not touch loggerMessages: the rows vanish when the logger emits its emptied list.
   */
  clear(): void {
    this.logger.clearLogs();
  }

  /**
   * Returns undefined when there is no content to scroll yet, otherwise a promise that settles
   * when the animation ends.
   */
  goToTop(): Promise<void> | undefined {
    return this.content()?.scrollToTop(SCROLL_MS);
  }

  goToBottom(): Promise<void> | undefined {
    return this.content()?.scrollToBottom(SCROLL_MS);
  }

  /**
   * A level missing from the table gives an empty string, so a DEBUG row keeps the list's default
   * colours.
   */
  getCssClass(record: LogMessage): string {
    return LEVEL_CLASSES[record.level] ?? '';
  }

  /** The parameters read back from their JSON text; a text that is no JSON as it stands. */
  formatLog(paramInfo: unknown): unknown {
    // Only text is parsed; anything else passes through, with undefined turned into null so that
    // the json pipe has a value to print.
    if (typeof paramInfo !== 'string') return paramInfo ?? null;
    try {
      // Parsing first lets the pipe indent the value: the text {"a":1} is shown over three lines,
      // whereas printing the text directly would give one quoted line with escaped quotes.
      return JSON.parse(paramInfo);
    } catch {
      // Text that does not parse still gets shown, in quotes, since the json pipe prints it as a
      // string.
      return paramInfo;
    }
  }
}
