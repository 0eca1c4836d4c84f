/** A yes/no question with a check box under its text ("Don't show this again"). */
export interface CheckQuestion {
  title: string;
  /** Simple markup, made safe by the adapter that renders it. */
  message: string;
  checkText: string;
  yesText: string;
  noText: string;
}

/** How the question ended and the check box's state at that moment; "dismiss" is neither button. */
export interface CheckAnswer {
  answer: 'yes' | 'no' | 'dismiss';
  checked: boolean;
}

/** The screen toolkit's confirmation dialog with a custom body holding a check box. */
export interface CheckQuestionPort {
  /**
   * The check box starts clear every time. Resolves once, however the dialog is closed: at the
   * press of a button (the dialog may still be fading out), otherwise once it has closed.
   */
  ask(question: CheckQuestion): Promise<CheckAnswer>;
}
