import type { AlertController } from '@ionic/angular';

import type { DialogTranslations } from '../../core/utility.service';

/** Asks for confirmation with translated texts; true when the user chose the "yes" button. */
export async function confirmDialog(
  alertController: AlertController,
  texts: DialogTranslations,
  cssClass?: string,
): Promise<boolean> {
  const alert = await alertController.create({
    cssClass,
    header: texts.title,
    message: texts.message,
    backdropDismiss: false,
    buttons: [
      { text: texts.buttons?.no ?? 'Cancel', role: 'cancel' },
      { text: texts.buttons?.yes ?? 'OK', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
