import type { ActionSheetChoice, ActionSheetPort } from '../actionSheet';

export interface FakeSheet {
  title: string;
  choices: readonly ActionSheetChoice[];
  cancelText: string;
  /** Chooses the choice at the index, or cancels with null. */
  pick(index: number | null): void;
}

/** Action sheets for tests: each stays open until the test picks a choice or cancels it. */
export class FakeActionSheet implements ActionSheetPort {
  readonly sheets: FakeSheet[] = [];

  choose(title: string, choices: readonly ActionSheetChoice[], cancelText: string): Promise<number | null> {
    return new Promise((resolve) => this.sheets.push({ title, choices, cancelText, pick: resolve }));
  }
}
