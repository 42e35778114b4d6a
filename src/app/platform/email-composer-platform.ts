/** A new e-mail to hand to the device's composer. */
export interface EmailDraft {
  /** Recipients in order; an empty entry stands for no recipient in that place. */
  to: readonly string[];
}

/** The device's e-mail composer, outside the app. */
export abstract class EmailComposerPlatform {
  /** Opens the composer with the draft; rejects when no composer can be opened. */
  abstract open(draft: EmailDraft): Promise<void>;
}
