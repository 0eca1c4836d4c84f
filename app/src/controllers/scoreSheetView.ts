import type { SheetSide } from '@nockline/common';

/** One archer as the score sheet names them. */
export interface SheetArcher {
  nick: string;
  name: string;
  /** The bow type's name in the archer's language. */
  bowtype: string;
  /** The bow profile's name; empty where the phone does not know it (the opponent's). */
  profile: string;
  side: SheetSide;
}

/** Everything a score sheet shows, as the screen and the PDF draw it. */
export interface ScoreSheetView {
  mid: number;
  round: string;
  usage: string;
  /** The date of the match's last change, in the archer's locale (filled in shortly after). */
  date: string;
  setSystem: boolean;
  me: SheetArcher;
  opp: SheetArcher;
  result: string;
  decided: boolean;
}
