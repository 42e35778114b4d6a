import { Injectable } from '@angular/core';
import {
  InterpolateFunction,
  InterpolationContext,
  InterpolationParameters,
  TranslateDefaultParser,
} from '@ngx-translate/core';

import { resolvePlurals } from '../plural-text';

/**
 * The translation service's parser: counting blocks are resolved with the plural rules of the
 * language that gave the text, then the {{ parameters }} are filled in as before.
 */
@Injectable()
export class PluralTranslateParser extends TranslateDefaultParser {
  override interpolate(
    expr: InterpolateFunction | string,
    params?: InterpolationParameters,
    context?: InterpolationContext,
  ): string | undefined {
    const text =
      typeof expr === 'string' ? resolvePlurals(expr, params, context?.lang || 'en') : expr;
    return super.interpolate(text, params, context);
  }
}
