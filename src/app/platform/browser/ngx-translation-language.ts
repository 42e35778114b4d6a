import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { TranslationLanguagePlatform } from '../language-platform';

/** The translation service of the app, ngx-translate. */
export class NgxTranslationLanguage extends TranslationLanguagePlatform {
  constructor(private readonly translate: TranslateService) {
    super();
  }

  setLanguages(codes: readonly string[], defaultCode: string): void {
    this.translate.addLangs([...codes]);
    // Loads the default texts; a missing key of the current language falls back to them.
    this.translate.setFallbackLang(defaultCode).subscribe({ error: () => undefined });
  }

  async use(code: string): Promise<void> {
    await firstValueFrom(this.translate.use(code));
  }
}
