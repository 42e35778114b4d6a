/** What the wheels of the date-time selector show. */
export type DateTimePresentation = 'date-time' | 'date' | 'time';

/** How a service opens the date-time selector popover. Times are UTC text "YYYY-MM-DD HH:mm:ss". */
export interface DateTimeSelectorRequest {
  value?: string;
  presentation?: DateTimePresentation;
  min?: string;
  max?: string;
  isClearable?: boolean;
  /** IANA zone in which the wheels show the time. */
  timezone?: string;
  /** Style class of the popover. */
  cssClass?: string;
  /** Whether a tap outside the popover closes it. */
  backdropDismiss?: boolean;
}

/**
 * The two things the entity services need of the app shell: the date-time
 * selector popover and navigation by route path.
 */
export abstract class ShellBridge {
  /**
   * Opens the selector in a popover and resolves when it closes: the chosen
   * moment as UTC text, the empty text when cleared, nothing when it closed
   * without a value.
   */
  abstract openDateTimeSelector(
    request: DateTimeSelectorRequest,
  ): Promise<string | null | undefined>;

  /** Navigates to a route path ("/workday-information"); resolves once the navigation has ended. */
  abstract navigateByUrl(path: string): Promise<unknown>;
}
