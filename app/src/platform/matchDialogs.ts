/** One entry of the bow profile list: the profile's server id and its name. */
export interface ProfileChoice {
  value: number | string;
  label: string;
}

/** The "choose your match bow" dialog: one selection list headed by an entry that cannot be chosen. */
export interface BowProfileRequest {
  title: string;
  /** The heading entry of the list ("Select profile"). */
  placeholder: string;
  okText: string;
  cancelText: string;
  options: ProfileChoice[];
  /** The entry chosen in advance, if any. */
  chosen?: number | string;
}

/** One line of the match information table: a label and its value (either may be empty). */
export interface MatchInfoLine {
  /** A name for the line, so a test or a style can find it. */
  id: 'round' | 'bowtype' | 'profile' | 'pictures' | 'message';
  label: string;
  value: string;
}

/** The match information panel, its texts already taken from the catalogue. */
export interface MatchInfoView {
  title: string;
  closeText: string;
  /** The opponent's nickname and, in brackets, the full name. */
  heading: string;
  lines: MatchInfoLine[];
  /** Status text, ", ", last-update text. */
  statusLine: string;
  updatedLabel: string;
}

/** The match information panel once it is open. */
export interface OpenMatchInfo {
  /** Fills in the date and time of the match's last change once it is formatted. */
  setUpdated(text: string): void;
}

/** The two match dialogs as the screen toolkit draws them. */
export interface MatchDialogPort {
  /** `onEnd` runs once: with the chosen value after OK, with undefined after Cancel, OK without a choice, or the back key. */
  chooseBowProfile(request: BowProfileRequest, onEnd: (chosen: number | string | undefined) => void): void;
  showMatchInfo(view: MatchInfoView): OpenMatchInfo;
}
