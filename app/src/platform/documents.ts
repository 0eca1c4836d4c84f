/** A file the app made (a score sheet's PDF) to hand to the archer. */
export interface MadeDocument {
  name: string;
  type: string;
  bytes: Uint8Array;
  title: string;
}

/** Printing the page and handing over files the app made. */
export interface DocumentsPort {
  /** The platform's print of the current page. */
  print(): void;
  /**
   * Hands the file to the sharing sheet, or, where there is none, saves it (a download in a
   * desktop browser). Rejects when the hand-over failed; resolves when the archer closed the
   * sheet without choosing, too.
   */
  share(doc: MadeDocument): Promise<void>;
}
