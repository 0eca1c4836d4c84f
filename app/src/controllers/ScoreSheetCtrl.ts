import { asWholeNumber, scoreSheet, type SheetSide } from '@nockline/common';
import type { AnalyticsPort } from '../platform/analytics';
import type { DocumentsPort } from '../platform/documents';
import type { MatchRow, ProfileRow, UserRow } from '../modules/db/rows';
import type { MatchMgr } from '../services/MatchMgr';
import { plainTextOfMarkup } from '../services/utils/text';
import type { TextLookup } from '../services/texts';
import type { UtilsService } from '../services/UtilsService';
import type { ScoreSheetView } from './scoreSheetView';

export interface ScoreSheetCtrlDeps {
  matchMgr: Pick<MatchMgr, 'getCurrMatch' | 'getDistanceName' | 'formatLastUpdateTimestamp'>;
  db: {
    User: { getFirst(): UserRow[] };
    Profile: { getByProfileId(profileid: number | string): ProfileRow[] };
  };
  documents: DocumentsPort;
  utils: Pick<UtilsService, 'showMessage' | 'showSpinner' | 'hideSpinner'>;
  analytics: AnalyticsPort;
  texts: TextLookup;
  /** Makes the sheet's PDF; loaded when first asked for, out of the screen's own code. */
  makePdf?: (view: ScoreSheetView, texts: TextLookup) => Promise<Uint8Array>;
}

const loadPdfMaker = async () => (await import('../services/scoreSheetPdf')).scoreSheetPdf;

/**
 * The score sheet of the match opened last: both archers' ends as a score card, to print or
 * to share as a PDF. Everything comes from the phone's own copy of the match, so it works
 * without a connection.
 */
export class ScoreSheetCtrl {
  view: ScoreSheetView | null = null;
  busy = false;

  constructor(private readonly deps: ScoreSheetCtrlDeps) {}

  init(): void {
    if (this.deps.analytics.isAvailable()) this.deps.analytics.trackView('Score sheet');
    const match = this.deps.matchMgr.getCurrMatch();
    this.view = match ? this.build(match) : null;
    if (match && this.view) {
      const view = this.view;
      this.deps.matchMgr.formatLastUpdateTimestamp(match.dt, (text) => (view.date = text));
    }
  }

  private build(match: MatchRow): ScoreSheetView {
    const { texts } = this.deps;
    const t = (key: string, params?: Record<string, unknown>) => texts.t(key, params);
    const sheet = scoreSheet({
      bowtype: match.bowtype,
      usage: match.inout,
      a: match.myends,
      b: match.oppends,
    });
    const user = this.deps.db.User.getFirst()[0];
    const profile = match.bowprofid ? this.deps.db.Profile.getByProfileId(match.bowprofid)[0] : undefined;
    const bowtype = t(`CONSTANTS.BOWTYPE_${match.bowtype}`);
    const me = {
      nick: user?.nick || t('MATCH.ME'),
      name: user?.name ?? '',
      bowtype,
      profile: profile?.name ?? '',
      side: sheet.a,
    };
    const opp = { nick: match.oppnick, name: match.oppname, bowtype, profile: '', side: sheet.b };
    return {
      mid: asWholeNumber(match.mid),
      round: this.deps.matchMgr.getDistanceName(match.dist, match.inout),
      usage: t(`CONSTANTS.BOWUSAGE_${match.inout}`),
      date: '',
      setSystem: sheet.setSystem,
      me,
      opp,
      result: this.resultText(sheet.outcome, me.nick, opp.nick, sheet.a, sheet.b),
      decided: sheet.outcome.kind === 'won',
    };
  }

  private resultText(
    outcome: ReturnType<typeof scoreSheet>['outcome'],
    myNick: string,
    oppNick: string,
    mine: SheetSide,
    theirs: SheetSide,
  ): string {
    const t = (key: string, params?: Record<string, unknown>) => this.deps.texts.t(key, params);
    if (outcome.kind === 'notOver') return t('SHEET.INPLAY');
    if (outcome.kind === 'tiedShootOff') return t('SHEET.SHOOTOFFTIED');
    const [won, lost] = outcome.winner === 'a' ? [mine, theirs] : [theirs, mine];
    const text = t(outcome.byCoinToss ? 'SHEET.WONCLOSEST' : 'SHEET.WON', {
      nick: outcome.winner === 'a' ? myNick : oppNick,
      winner: won.matchTotal,
      loser: lost.matchTotal,
    });
    // Inserted names come back as character references, made for markup: this is plain text.
    return plainTextOfMarkup(text);
  }

  /** The browser's or the phone's print of the page; the print styles make it a score card. */
  print(): void {
    this.deps.documents.print();
  }

  /** Makes the PDF on the phone and hands it to the sharing sheet (or saves it where none is). */
  async sharePdf(): Promise<void> {
    const view = this.view;
    if (!view || this.busy) return;
    this.busy = true;
    const { utils, texts } = this.deps;
    utils.showSpinner(texts.t('SHEET.MAKINGPDF'));
    let bytes: Uint8Array;
    try {
      const make = this.deps.makePdf ?? (await loadPdfMaker());
      bytes = await make(view, texts);
    } catch {
      utils.hideSpinner();
      this.busy = false;
      utils.showMessage(texts.t('GENERIC.ERROR'), texts.t('SHEET.PDFERROR'));
      return;
    }
    utils.hideSpinner();
    try {
      await this.deps.documents.share({
        name: `nockline-match-${view.mid}.pdf`,
        type: 'application/pdf',
        bytes,
        title: texts.t('SHEET.TITLE'),
      });
    } catch {
      utils.showMessage(texts.t('GENERIC.ERROR'), texts.t('SHEET.SHAREERROR'));
    } finally {
      this.busy = false;
    }
  }

  destroy(): void {
    this.view = null;
  }
}
