import { loadActionSheet } from './loadOverlays';
import type { ActionSheetChoice, ActionSheetPort } from '../actionSheet';

/** Ionic's action sheet; each button carries its `data-action` hook. */
export class IonicActionSheet implements ActionSheetPort {
  async choose(
    title: string,
    choices: readonly ActionSheetChoice[],
    cancelText: string,
  ): Promise<number | null> {
    const { actionSheetController } = await loadActionSheet();
    const sheet = await actionSheetController.create({
      header: title,
      buttons: [
        ...choices.map((choice, index) => ({
          text: choice.text,
          data: index,
          htmlAttributes: { 'data-action': choice.action },
        })),
        { text: cancelText, role: 'cancel', htmlAttributes: { 'data-action': 'cancel' } },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<number>();
    return role === 'cancel' || role === 'backdrop' || typeof data !== 'number' ? null : data;
  }
}
