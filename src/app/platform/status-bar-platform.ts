/** The device's status bar. */
export abstract class StatusBarPlatform {
  /** Sets the bar's background colour ("#rrggbb"). */
  abstract setBackgroundColor(color: string): Promise<void>;
}
