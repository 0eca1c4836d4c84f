import type { CheckAnswer, CheckQuestion, CheckQuestionPort } from '../checkQuestion';

export interface AskedQuestion {
  question: CheckQuestion;
  /** The user closes it: with a button or without one, the check box ticked or clear. */
  answer(answer: CheckAnswer['answer'], checked?: boolean): void;
  readonly open: boolean;
}

/** Check-box questions held in memory until a test answers them. */
export class FakeCheckQuestion implements CheckQuestionPort {
  readonly asked: AskedQuestion[] = [];

  ask(question: CheckQuestion): Promise<CheckAnswer> {
    return new Promise((resolve) => {
      let open = true;
      this.asked.push({
        question,
        get open() {
          return open;
        },
        answer(answer, checked = false) {
          if (!open) throw new Error('question already answered');
          open = false;
          resolve({ answer, checked });
        },
      });
    });
  }

  get openQuestions(): AskedQuestion[] {
    return this.asked.filter((q) => q.open);
  }
}
