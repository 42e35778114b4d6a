import type { AlertController } from '@ionic/angular';
import type { TranslateService } from '@ngx-translate/core';

/** Translation keys of the alert that an incomplete save shows. */
export const REQUIRED_FIELDS_ALERT = {
  header: 'activities.requiredFieldsAlert.header',
  message: 'activities.requiredFieldsAlert.message',
  ok: 'activities.requiredFieldsAlert.ok',
} as const;

/** Tells the user that a required field is empty: one alert with one OK button. */
export async function presentRequiredFieldsAlert(
  alertController: Pick<AlertController, 'create'>,
  translate: Pick<TranslateService, 'instant'>,
): Promise<void> {
  const alert = await alertController.create({
    header: translate.instant(REQUIRED_FIELDS_ALERT.header),
    message: translate.instant(REQUIRED_FIELDS_ALERT.message),
    buttons: [translate.instant(REQUIRED_FIELDS_ALERT.ok)],
  });
  await alert.present();
}

/** A form whose controls can each be marked touched. */
export interface TouchableForm {
  controls: Record<string, { markAsTouched(options?: { onlySelf?: boolean }): void }>;
}

/** Marks each control touched (the control alone, not its parents), so that the required marks show. */
export function markAllFieldsAsTouched(form: TouchableForm | null | undefined): void {
  for (const control of Object.values(form?.controls ?? {}))
    control.markAsTouched({ onlySelf: true });
}

/** The first file that a file input's change event holds, or nothing. */
export function firstPickedFile<T = File>(event: unknown): T | undefined {
  const files = (event as { target?: { files?: ArrayLike<T> | null } } | null)?.target?.files;
  return files && files.length > 0 ? files[0] : undefined;
}

/** How long after a form opens its controls are marked touched. */
export const TOUCH_DELAY_MS = 200;
/** How long the edit forms wait before they take the record into the form. */
export const FORM_FILL_DELAY_MS = 400;
