// The feed tab's post sheet, one at a time: the UI kit's action sheet (an iOS
// sheet on iOS, a bottom sheet elsewhere).
import type { ActionSheetOptions } from '@ionic/core/components';

let shown: HTMLIonActionSheetElement | null = null;

export async function presentSheet(options: ActionSheetOptions): Promise<void> {
  const [{ actionSheetController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-action-sheet.js'),
  ]);
  defineCustomElement();
  const sheet = await actionSheetController.create(options);
  shown = sheet;
  void sheet.onDidDismiss().then(() => {
    if (shown === sheet) shown = null;
  });
  await sheet.present();
}

export async function dismissSheet(): Promise<void> {
  const sheet = shown;
  shown = null;
  await sheet?.dismiss();
}
