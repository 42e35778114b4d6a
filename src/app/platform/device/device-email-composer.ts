import { EmailComposerPlatform, EmailDraft } from '../email-composer-platform';
import { PlatformError } from '../platform-error';

/** The device's mail composer through `capacitor-email-composer`. */
export class DeviceEmailComposer extends EmailComposerPlatform {
  constructor(private readonly plugin: { open(options: { to: string[] }): Promise<void> }) {
    super();
  }

  async open(draft: EmailDraft): Promise<void> {
    // The composer has no place for an empty recipient.
    const to = draft.to.map((address) => address.trim()).filter((address) => address !== '');
    try {
      await this.plugin.open({ to });
    } catch (err) {
      throw new PlatformError(
        'The mail composer could not be opened: ' +
          (err instanceof Error ? err.message : String(err)),
        'composer-unavailable',
      );
    }
  }
}
