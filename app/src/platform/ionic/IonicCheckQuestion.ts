import { alertController } from '@ionic/vue';
import { sanitizeHtml } from '../../services/sanitize';
import type { CheckAnswer, CheckQuestion, CheckQuestionPort } from '../checkQuestion';

/** Above the screens' own back-key reactions, as for the other popups. */
const BACK_KEY_PRIORITY = 100;

interface BackButtonEventDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * The check-box question as an Ionic alert: the text, one check box and the two buttons. The
 * check box is followed as it is ticked, so its state is known however the alert is closed
 * (a button, the back key or a tap beside it).
 */
export class IonicCheckQuestion implements CheckQuestionPort {
  private readonly openClosers: Array<() => void> = [];

  constructor(doc: Document = document) {
    doc.addEventListener('ionBackButton', (event) => {
      const closeLatest = this.openClosers.at(-1);
      if (closeLatest)
        (event as CustomEvent<BackButtonEventDetail>).detail.register(BACK_KEY_PRIORITY, closeLatest);
    });
  }

  async ask(question: CheckQuestion): Promise<CheckAnswer> {
    let checked = false;
    let answer: CheckAnswer['answer'] = 'dismiss';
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
    const close = () => void alert.dismiss(undefined, 'backkey');
    this.openClosers.push(close);
    const dismissed = alert.onDidDismiss();
    await alert.present();
    await dismissed;
    this.openClosers.splice(this.openClosers.indexOf(close), 1);
    return { answer, checked };
  }
}
