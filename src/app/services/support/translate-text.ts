import { firstValueFrom } from 'rxjs';

import type { TableNameTranslator } from '../../database/base-repository';

/** The text that can stand in for a missing address of a visit or its event. */
export const NO_MAIN_ADDRESS_KEY = 'addStoresLUMO.noMainAddress';

/** The translation of a key in the current language. */
export async function translateText(translate: TableNameTranslator, key: string): Promise<string> {
  return String(await firstValueFrom(translate.get(key)));
}
