import { loadOverlays } from './loadOverlays';
import type { CheckAnswer, CheckQuestion, CheckQuestionPort } from '../checkQuestion';

/**
 * Enter on one of the alert's buttons presses it. An Ionic alert holding a check box swallows
 * Enter everywhere (a check box toggles with Space only), its buttons included; this listener
 * on the alert hears the key before the alert's own one on the document does.
 */
function pressOnEnter(event: KeyboardEvent): void {
  if (event.key !== 'Enter') return;
  const button = (event.target as HTMLElement | null)?.closest<HTMLButtonElement>('button.alert-button');
  if (!button) return;
  event.preventDefault();
  button.click();
}

/**
 * The check-box question as an Ionic alert: the text, one check box and the two buttons. The
 * check box is followed as it is ticked, so its state is known however the alert is closed
 * (a button, the back key or a tap beside it). Ionic hands the back key to an alert that a tap
 * beside it may close, so the back key ends this one as "dismiss".
 */
export class IonicCheckQuestion implements CheckQuestionPort {
  async ask(question: CheckQuestion): Promise<CheckAnswer> {
    let checked = false;
    let answer: CheckAnswer['answer'] = 'dismiss';
    const { alertController, sanitizeHtml } = await loadOverlays();
    const alert = await alertController.create({
      header: question.title,
      message: sanitizeHtml(question.message),
      cssClass: 'nkl-popup nkl-checkquestion',
      backdropDismiss: true,
      inputs: [
        {
          type: 'checkbox',
          label: question.checkText,
          value: 'dontshowagain',
          checked: false,
          attributes: { 'data-action': 'dont-show-again' },
          handler: (input) => void (checked = input.checked === true),
        },
      ],
      buttons: [
        { text: question.noText, cssClass: 'nkl-refuse', handler: () => void (answer = 'no') },
        { text: question.yesText, cssClass: 'nkl-confirm', handler: () => void (answer = 'yes') },
      ],
    });
    alert.addEventListener('keydown', pressOnEnter);
    const dismissed = alert.onDidDismiss();
    await alert.present();
    await dismissed;
    return { answer, checked };
  }
}
