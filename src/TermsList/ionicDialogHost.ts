import { alertController } from '@ionic/core/components';
import type { DialogHost, DialogSpec, OpenDialog } from '../Utilities/AppUpdateManager';
import './ionicDialogHost.css';

/** Shows the app's dialogs as Ionic alerts over the whole app; only their buttons close them. */
export const ionicDialogHost: DialogHost = {
  async show(dialog: DialogSpec): Promise<OpenDialog> {
    // The alert's code loads with the first dialog: most starts show none.
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
    const alert = await alertController.create({
      header: dialog.title,
      message: dialog.message,
      backdropDismiss: false,
      cssClass: 'farhang-dialog',
      buttons: dialog.buttons.map((button) => ({
        text: button.text,
        cssClass: `farhang-dialog-button farhang-dialog-button-${button.style}`,
        handler: () => {
          button.onPress();
          return false;
        },
      })),
    });
    await alert.present();
    return {
      close: async () => {
        await alert.dismiss();
      },
    };
  },
};
