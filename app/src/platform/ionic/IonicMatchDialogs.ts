import { markRaw, ref } from 'vue';
import type { BowProfileRequest, MatchDialogPort, MatchInfoView, OpenMatchInfo } from '../matchDialogs';
import { fadeOverlay } from './fadeOverlay';
import { loadModal } from './loadOverlays';

const CHOSEN = 'chosen';

/**
 * The bow profile dialog and the match information panel as Ionic modals. A tap beside them
 * or the back key closes them: for the profile dialog that is a Cancel.
 */
export class IonicMatchDialogs implements MatchDialogPort {
  chooseBowProfile(request: BowProfileRequest, onEnd: (chosen: number | string | undefined) => void): void {
    let modal: HTMLIonModalElement | undefined;
    void Promise.all([loadModal(), import('../../templates/get-bow-profile.vue')])
      .then(([{ modalController }, { default: GetBowProfile }]) =>
        modalController.create({
          component: markRaw(GetBowProfile),
          componentProps: {
            request,
            onOk: (value: number | string | undefined) => void modal?.dismiss(value, CHOSEN),
            onCancel: () => void modal?.dismiss(undefined, 'cancel'),
          },
          cssClass: 'nkl-get-bow-profile',
          // The window is named after its title, as its title bar shows it.
          htmlAttributes: { 'aria-label': request.title },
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
    void Promise.all([loadModal(), import('../../templates/matchinfo.vue')])
      .then(([{ modalController }, { default: MatchInfo }]) =>
        modalController.create({
          component: markRaw(MatchInfo),
          componentProps: { view, updated, onClose: () => void modal?.dismiss() },
          cssClass: 'nkl-matchinfo',
          htmlAttributes: { 'aria-label': view.title },
          enterAnimation: (el: HTMLElement) => fadeOverlay(el, 'in'),
          leaveAnimation: (el: HTMLElement) => fadeOverlay(el, 'out'),
        }),
      )
      .then(async (created) => {
        modal = created;
        await created.present();
      });
    return { setUpdated: (text) => void (updated.value = text) };
  }
}
