import { loadAlert } from './loadOverlays';
import type { CheckAnswer, CheckQuestion, CheckQuestionPort } from '../checkQuestion';

/**
 * Enter on an alert's button presses it. An Ionic alert holding a check box swallows Enter on
 * the whole page (a check box toggles with Space only) for as long as it is on the page, its
 * fade-out included: its own buttons, and those of a message that opens while it fades. This
 * listener hears the key on the document before the alert's own one does.
 */
function pressOnEnter(event: KeyboardEvent): void {
  // Two questions on the page at once (one fading out) each listen: the first one presses.
  if (event.key !== 'Enter' || event.defaultPrevented) return;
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
 *
 * A button's answer is handed back at the press, while the alert still fades out: what the
 * answer starts (sending a confirmed end, the next question) does not wait for the animation.
 */
export class IonicCheckQuestion implements CheckQuestionPort {
  async ask(question: CheckQuestion): Promise<CheckAnswer> {
    let checked = false;
    let answered: (answer: CheckAnswer['answer']) => void = () => undefined;
    const pressed = new Promise<CheckAnswer['answer']>((resolve) => (answered = resolve));
    const { alertController, sanitizeHtml } = await loadAlert();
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
        { text: question.noText, cssClass: 'nkl-refuse', handler: () => answered('no') },
        { text: question.yesText, cssClass: 'nkl-confirm', handler: () => answered('yes') },
      ],
    });
    document.addEventListener('keydown', pressOnEnter, true);
    const dismissed = alert.onDidDismiss().then(() => {
      document.removeEventListener('keydown', pressOnEnter, true);
      return 'dismiss' as const;
    });
    await alert.present();
    // A button's handler runs before the alert starts to close; any other way of closing it
    // (the back key, a tap beside it) is known once it has gone.
    const answer = await Promise.race([pressed, dismissed]);
    return { answer, checked };
  }
}
