/** One choice of an action sheet: its label and the `data-action` hook of its button. */
export interface ActionSheetChoice {
  text: string;
  action: string;
}

export interface ActionSheetPort {
  /**
   * Shows the choices under the title, with a cancel button last. Resolves with the index of
   * the chosen choice, or null when the sheet was cancelled or dismissed.
   */
  choose(title: string, choices: readonly ActionSheetChoice[], cancelText: string): Promise<number | null>;
}
