import { createAnimation } from '@ionic/vue';
import { markRaw, ref } from 'vue';
import type { BowProfileRequest, MatchDialogPort, MatchInfoView, OpenMatchInfo } from '../matchDialogs';
import { loadOverlays } from './loadOverlays';

const CHOSEN = 'chosen';

function fade(baseEl: HTMLElement, from: number, to: number) {
  const root = baseEl.shadowRoot ?? baseEl;
  const parts = [root.querySelector('ion-backdrop'), root.querySelector('.modal-wrapper')].filter(
    (el): el is Element => el !== null,
  );
  return createAnimation()
    .addElement(baseEl)
    .easing('ease-out')
    .duration(250)
    .addAnimation(
      parts.map((el) => createAnimation().addElement(el).fromTo('opacity', String(from), String(to))),
    );
}

/**
 * The bow profile dialog and the match information panel as Ionic modals. A tap beside them
 * or the back key closes them: for the profile dialog that is a Cancel.
 */
export class IonicMatchDialogs implements MatchDialogPort {
  chooseBowProfile(request: BowProfileRequest, onEnd: (chosen: number | string | undefined) => void): void {
    let modal: HTMLIonModalElement | undefined;
    void loadOverlays()
      .then(({ modalController, GetBowProfile }) =>
        modalController.create({
          component: markRaw(GetBowProfile),
          componentProps: {
            request,
            onOk: (value: number | string | undefined) => void modal?.dismiss(value, CHOSEN),
            onCancel: () => void modal?.dismiss(undefined, 'cancel'),
          },
          cssClass: 'nkl-get-bow-profile',
        }),
      )
      .then(async (created) => {
        modal = created;
        void created.onDidDismiss().then((detail) => {
          onEnd(detail.role === CHOSEN ? (detail.data as number | string | undefined) : undefined);
        });
        await created.present();
      });
  }

  showMatchInfo(view: MatchInfoView): OpenMatchInfo {
    const updated = ref('');
    let modal: HTMLIonModalElement | undefined;
    void loadOverlays()
      .then(({ modalController, MatchInfo }) =>
        modalController.create({
          component: markRaw(MatchInfo),
          componentProps: { view, updated, onClose: () => void modal?.dismiss() },
          cssClass: view.tall ? 'nkl-matchinfo nkl-matchinfo-tall' : 'nkl-matchinfo',
          enterAnimation: (el: HTMLElement) => fade(el, 0.01, 1),
          leaveAnimation: (el: HTMLElement) => fade(el, 1, 0),
        }),
      )
      .then(async (created) => {
        modal = created;
        await created.present();
      });
    return { setUpdated: (text) => void (updated.value = text) };
  }
}
