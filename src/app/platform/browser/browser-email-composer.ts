import { EmailComposerPlatform, EmailDraft } from '../email-composer-platform';

/**
 * In the web view a "mailto:" address is opened by navigating to it: the
 * system hands it to the mail app. Empty recipients are left out, since a
 * "mailto:" list has no place for them.
 */
export class BrowserEmailComposer extends EmailComposerPlatform {
  constructor(private readonly host: Pick<Window, 'location'> = window) {
    super();
  }

  async open(draft: EmailDraft): Promise<void> {
    const recipients = draft.to
      .map((address) => address.trim())
      .filter((address) => address !== '')
      .map((address) => encodeURIComponent(address).replace(/%40/g, '@'));
    this.host.location.href = `mailto:${recipients.join(',')}`;
  }
}
