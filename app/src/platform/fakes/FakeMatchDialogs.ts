import type { BowProfileRequest, MatchDialogPort, MatchInfoView, OpenMatchInfo } from '../matchDialogs';

export interface FakeProfileDialog {
  request: BowProfileRequest;
  /** What the user chose: set once the dialog has ended. */
  result?: { chosen: number | string | undefined };
}

export interface FakeMatchInfo {
  view: MatchInfoView;
  updated: string;
}

/** The match dialogs in memory: the test reads what was asked and answers for the user. */
export class FakeMatchDialogs implements MatchDialogPort {
  readonly profileDialogs: FakeProfileDialog[] = [];
  readonly infos: FakeMatchInfo[] = [];
  private readonly enders = new Map<FakeProfileDialog, (chosen: number | string | undefined) => void>();

  chooseBowProfile(request: BowProfileRequest, onEnd: (chosen: number | string | undefined) => void): void {
    const dialog: FakeProfileDialog = { request };
    this.profileDialogs.push(dialog);
    this.enders.set(dialog, onEnd);
  }

  showMatchInfo(view: MatchInfoView): OpenMatchInfo {
    const info: FakeMatchInfo = { view, updated: '' };
    this.infos.push(info);
    return { setUpdated: (text) => void (info.updated = text) };
  }

  get lastProfileDialog(): FakeProfileDialog {
    const dialog = this.profileDialogs.at(-1);
    if (!dialog) throw new Error('no bow profile dialog was shown');
    return dialog;
  }

  /** OK with the list's current choice (the one chosen in advance unless `chosen` is given). */
  pressOk(chosen: number | string | undefined = this.lastProfileDialog.request.chosen): void {
    this.end(chosen);
  }

  /** Cancel, or the back key. */
  cancel(): void {
    this.end(undefined);
  }

  private end(chosen: number | string | undefined): void {
    const dialog = this.lastProfileDialog;
    if (dialog.result) throw new Error('bow profile dialog already ended');
    dialog.result = { chosen };
    this.enders.get(dialog)?.(chosen);
  }
}
