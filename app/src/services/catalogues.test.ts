import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import { PrefsStore } from './PrefsStore';
import { TextCatalog } from './TextCatalog';
import { decodeUnicodeString } from './utils/text';

const PUBLIC = fileURLToPath(new URL('../../public/', import.meta.url));
const CODES = ['en', 'es', 'fr', 'sv'] as const;
type Code = (typeof CODES)[number];
type Catalogue = Record<string, Record<string, string>>;

/** Every key of the catalogues, group by group, in the groups' order. */
const KEYS: Record<string, string> = {
  GENERIC:
    'APPNAME SAVE DONE CONTINUE BACK CLOSE CANCEL CLEAR ERROR INFO DELETE YES NO GOTIT CONFIRM OPTION_INFO CONTACTING LASTUPDATED NOTYETUPDATED PULLREFRESH KEEPPULLING DONTSHOWAGAIN TIMEABBR_YEAR TIMEABBR_MONTH TIMEABBR_WEEK TIMEABBR_DAY TIMEABBR_HOUR TIMEABBR_MINUTE CANTLOADCOUNTRIES INVALID_SESSION EXITAPP NEWUPDATESAVAIL ACTIONERROR GETEQUIPTYPES SAVECHANGES SHARING SHARENOFILL SHARECLIPBOARD SHARENKLLINK SHAREERROR STORAGEFULL STORAGEERR SHAREVIASHEET',
  CONSTANTS:
    'GENDER_M GENDER_W GENDERSELECT_M GENDERSELECT_W GENDERSELECT_B BOWTYPE_B BOWTYPE_R BOWTYPE_C BOWTYPE_L BOWTYPE_I BOWUSAGE_I BOWUSAGE_O BOWUSAGE_B STATUS_0 STATUS_1 STATUS_2 LASTUPD_0 LASTUPD_1 LASTUPD_2 LASTUPD_3 LASTUPD_4 LASTUPD_5 LASTUPD_6 LASTUPD_7 LASTUPD_8 EQUIPTYPE_BO EQUIPTYPE_LI EQUIPTYPE_SI EQUIPTYPE_ST EQUIPTYPE_QU EQUIPTYPE_AR',
  MENU: 'TITLE HOME CURRENT NEW EVENTS RANKING STATISTICS SETTINGS HELP ABOUT LOGOUT',
  START: 'BEEN_HERE LOGIN FIRST_TIME REGISTER USE_FB',
  LOGIN:
    'TITLE EMAIL ENTEREMAIL PWD ENTERPWD LOGIN FORGOTPWD MISSINGDATA BADCRED UNKNOWN_ERR LOGGINGIN LOGGINGINNKL VERIFYING SESSIONEXPIRED FBSESSIONEXPIRED SURETOLOGOUT LOGGINGOUT FBLOGINERR FBGETDATAERR FBNKLLOGINERR REMOVEALLDATA REMOVEALLDATAEMAIL REMOVEALLDATAFB TOOMANYATTEMPTS',
  SIGNUP:
    'TITLE EMAIL ENTEREMAIL PWD ENTERPWD PWDREPEAT ENTERPWDREPEAT CONFIRMCODE ENTERCONFIRMCODE REGISTER CONFIRM IHAVEACONFIRMCODE MISSINGDATA MISSINGCODE MISSINGEMAIL BADEMAIL PWDMATCH BADCRED ACCTEXISTS CREDREFUSED UNKNOWN_ERR CODEMISMATCH ACCTCREATED CONFIRMED REGISTERING CONFIRMING AGREETERMS TERMS PRIVACYPOLICY IAGREE TOOMANYATTEMPTS NEWCODEPWD ALREADYCONFIRMED PWDSHORT',
  TABUPDATES: 'TITLE TABTITLE STARTMATCH',
  TABCURRENT: 'TITLE TABTITLE STARTNEW',
  TABPENDING: 'TITLE TABTITLE',
  TABCOMPLETED: 'TITLE TABTITLE LOADING',
  SETTINGS:
    'TITLE AVATAR TAPTOCHG NICK ENTERNICK NICKAVAIL NAME ENTERNAME EMAIL ENTEREMAIL GENDER COUNTRY SELECTCTRY CITY ENTERCITY LANGUAGE SELECTLANG AVAIL EDITPUSH EDITPROF MISSINGDATA CHECKINGNICK NICKOK NICKINUSE NICK_ERR AVATAR_ERR AVATAR_UPLOAD_ERR UPDATINGSETTINGS GETTINGSETTINGS UPD_ERR NICKEMPTY NICKREFUSED REFUSED EMAILCONFIRMSENT EMAILNOTSENT',
  PUSHSETTINGS:
    'TITLE PUSHENABLE SENDPUSHWHEN PUSHNEWMATCH PUSHRESPMATCH PUSHSCORESTART PUSHSCOREEND NOOPTIONSET',
  PROFILES: 'TITLE ADD UPDSERVERSETTINGS UNKNOWN_ERR QUOTA',
  EDITPROF:
    'TITLE NAME ENTERNAME BOWTYPE SELECTBOW USAGE DESC ENTERDESC MISSINGDATA REALLYDELETE REALLYDELETEINUSE EQUIPMENT ADDEQUIP REALLYDELETEEQUIP BOWPICTURE SELECTPHOTO REMOVEPHOTO SAVEFIRST PICFROMGALLERY PICFROMCAMERA SURESHARE PROFSHARE',
  EDITEQUIP:
    'TITLE TYPE BRAND SELECTBRAND MODEL SELECTMODEL OTHER DESC ENTERDESC BOW SIGHT STAB QUIVER ARROWS MISSINGDATA ADDEQUIP UNKNOWN_ERR',
  STATISTICS:
    'TITLE TOTAL WON LOST DISTANCE ALL_MATCHES UNKNOWN_PROFILE UNKNOWN GETTINGSTATS NODATA SHOOTING ARROWS AVGARROW AVGEND BESTEND BESTMATCH TREND OPPONENTS',
  RANKING: 'TITLE BOWTYPE ALLBOWTYPES RANK NICK NAME ELO GETRANK RETRIEVING HTTP_ERR NORESULTS OWN',
  ABOUT: 'TITLE VERSION COPYRIGHT AUTHOR THANKS',
  CHALLENGE:
    'TITLE CHOOSEPROFILE PROFILE SELECTPROFILE SELECTDISTANCE CHOOSEOPP TYPEPREVOPP TYPEHISTORY TYPESEARCHOPP TYPESEARCHRAND TYPESENDMAIL PROFILEMISSING DISTANCEMISSING SEARCHPREVIOUSTITLE CONFIRM CONFIRMINVITE CONFIRMARCHER CONFIRMPROFILE CONFIRMTYPE CONFIRMREQUIRE CONFIRMDISTANCE CONFIRMMESSAGE CONFIRMENTERMESSAGE CONFIRMSURE CONFIRMINVITESURE CONFIRMCHARS CONFIRMEMAIL CONFIRMENTEREMAIL CONFIRMHISTMATCH CONFIRMMATCH CONFIRMHISTMATCHSURE SENDINGCHALLENGE CREATINGMATCH CANTCREATE UNKNOWN_ERR SENDINVITATIONTITLE EMAILMISSING SENDINGINVITATION INVITATIONSENT SEARCHNAME ENTERNAME SEARCHNICK ENTERNICK SEARCHCOUNTRY SELECTCTRY SEARCHCITY ENTERCITY SEARCHCOMP ENTERCOMP SEARCHYEAR SELECTYEAR SEARCH SEARCHING NORESULTSFOUND MAXREACHED',
  MATCH:
    'TITLE GETTINGUPDATES MATCHWAITING MATCHCHALLENGE MATCHCHALLENGEMSG MATCHACCEPTED MATCHDECLINED BEGINSCORING DELETEMATCH DELETINGMATCH CONFIRMINGMATCH DECLININGMATCH CTXMENUDELETE CTXMENUSHOWMATCH CONFIRMDELETEMATCH CANTDELETEMATCH UPDATE_ERR UNKNOWN_ERR CHOOSEPROFILE NOPROFILECHOSEN SCORINGTITLE ME END SCORE POINTS ARROWS TOTAL SHOOTOFFTITLE ARROWVALUE SO TAPROW MATCHINFO MATCHHIST MATCHBETWEENHIST DISTANCE BOWTYPE BOWPROFILE CHALLENGEMSG HISTMATCHDESC MATCHUPDATED PICREQUIRED ALLENTERED OKTOLOCKEND ENTERARROWS YOUWON OPPWON ENDINSTRUCT1 ENDINSTRUCT2 ENDINSTRUCT3 ENDINSTRUCT4 GOTONEXT OPPONENT NONE COINTOSSWON COINTOSSLOST GOTIMAGE PICOPTIONAL PICREQ PICTRYAGAIN MATCHDELETED MATCHWON MATCHLOST MATCHNOTDONE MATCHSHAREINPROGRESS MATCHSHAREWON MATCHSHARELOST MENUREFRESH MENUSHAREFB MENUSHAREINSTA MENUSHARE ARROWBOX MENUOPTIONS',
  GUIDES: 'SETTINGS CHALLENGE MATCH SHOWPHOTOS ENDIMAGES',
  HELP: 'HEADER HEADERNOCONTACT LOGIN STATUS SETTINGS STARTMATCH SCORING RANKING STATISTICS CONTACT',
  IMAGE: 'TITLE COULDNTGETPIC NOCAMERAPERMISSION QUOTA',
  SHEET:
    'TITLE MENU PRINT SHAREPDF MAKINGPDF PDFERROR SHAREERROR RUNNING MATCHTOTAL CLOSEST DATE INPLAY SHOOTOFFTIED WON WONCLOSEST NOMATCH EXPORTCSV EXPORTJSON EXPORTTITLE EXPORTNONE',
  EVENTS:
    'TITLE LOADING JOINCODE FINDEVENT STATE_OPEN STATE_RUNNING STATE_FINISHED STATE_CANCELLED PLACES ORGANISER NONE NEW NEWTITLE NAME BOWTYPE USAGE ROUND SIZE DEADLINE HOURS PICREQ BRONZE CREATE CREATING DEADLINEIS HOURSIS CODEIS SHARE PROFILE NOPROFILE JOIN JOINING LEAVE LEAVING START STARTING ENTRIES REMOVE REMOVING STANDINGS BRONZEMATCH BYE SLOT_WAITING SLOT_INPLAY SLOT_PLAYED SLOT_WALKOVER SLOT_BYE SLOT_EMPTY END TOTAL WALKOVERBY REASON AWARD AWARDING FINAL SEMIFINALS QUARTERFINALS ROUNDOF SHAREJOIN HTTP_ERR ERR_UNKNOWN ERR_CLOSED ERR_FULL ERR_BOWTYPE ERR_NOTORGANISER ERR_TOOFEW ERR_NOTENTERED ERR_TOOEARLY ERR_NOTINPLAY ERR_TOOMANY ERR_GENERAL ERR_CODE ERR_NAME ERR_DEADLINE ERR_HOURS ERR_NOPROFILE ERR_REASON',
};
const GROUPS = Object.keys(KEYS);
const ALL_KEYS = GROUPS.flatMap((g) => KEYS[g].split(' ').map((k) => `${g}.${k}`));

/** The keys a catalogue lacks on purpose; lookup falls back to English for them. */
const GAPS: Record<Code, string[]> = {
  en: [],
  es: ['LOGIN.REMOVEALLDATAEMAIL'],
  fr: ['START.BEEN_HERE', 'START.LOGIN', 'START.FIRST_TIME', 'START.REGISTER'],
  sv: [],
};

/** The texts with placeholders, and their names. */
const PLACEHOLDERS: Record<string, string[]> = {
  'CHALLENGE.MAXREACHED': ['count'],
  'MATCH.ARROWBOX': ['n'],
  'GUIDES.MATCH': ['menu'],
  'EDITEQUIP.TITLE': ['equipTypeTranslation'],
  'HELP.CONTACT': ['supportMail'],
  'IMAGE.COULDNTGETPIC': ['error'],
  'MATCH.MATCHBETWEENHIST': ['oppname'],
  'MATCH.MATCHWON': ['oppname'],
  'SHEET.WON': ['loser', 'nick', 'winner'],
  'SHEET.WONCLOSEST': ['loser', 'nick', 'winner'],
  'MATCH.MATCHLOST': ['oppname'],
  'MATCH.MATCHNOTDONE': ['oppname'],
  'MATCH.MATCHCHALLENGE': ['dist', 'oppnick'],
  'MATCH.MATCHCHALLENGEMSG': ['dist', 'msg', 'oppnick'],
  'MATCH.MATCHSHAREINPROGRESS': ['oppnick'],
  'MATCH.MATCHSHAREWON': ['oppnick'],
  'MATCH.MATCHSHARELOST': ['oppnick'],
  'MATCH.PICTRYAGAIN': ['message'],
  'GENERIC.SHAREVIASHEET': ['app'],
  'RANKING.HTTP_ERR': ['error'],
  'SETTINGS.NICKREFUSED': ['max'],
  'SETTINGS.REFUSED': ['city', 'name', 'nick'],
  'SETTINGS.EMAILCONFIRMSENT': ['email'],
  'SETTINGS.EMAILNOTSENT': ['email'],
  'EVENTS.PLACES': ['n'],
  'EVENTS.DEADLINEIS': ['time'],
  'EVENTS.HOURSIS': ['n'],
  'EVENTS.ENTRIES': ['n', 'size'],
  'EVENTS.WALKOVERBY': ['reason'],
  'EVENTS.ROUNDOF': ['n'],
  'EVENTS.SHAREJOIN': ['code', 'name'],
  'EVENTS.HTTP_ERR': ['error'],
};

/** Texts that are the same in every language: the product's name and link, codes, a rating's name. */
const SAME_EVERYWHERE = ['GENERIC.APPNAME', 'GENERIC.SHARENKLLINK', 'MATCH.SO', 'RANKING.ELO'];
/** Words a language writes exactly as English does (checked one by one, not copies). */
const SAME_WORD: Record<Exclude<Code, 'en'>, string[]> = {
  es: [
    'GENERIC.ERROR',
    'GENERIC.NO',
    'GENERIC.TIMEABBR_DAY',
    'GENERIC.TIMEABBR_HOUR',
    'STATISTICS.TOTAL',
    'MATCH.TOTAL',
    'ABOUT.COPYRIGHT',
    'EVENTS.FINAL',
  ],
  fr: [
    'GENERIC.TIMEABBR_HOUR',
    'MENU.TITLE',
    'EDITEQUIP.TYPE',
    'CHALLENGE.CONFIRMTYPE',
    'CHALLENGE.CONFIRMARCHER',
    'STATISTICS.TOTAL',
    'MATCH.TOTAL',
    'MATCH.SCORE',
    'MATCH.POINTS',
    'ABOUT.VERSION',
    'ABOUT.COPYRIGHT',
  ],
  sv: [
    'GENERIC.TIMEABBR_DAY',
    'CONSTANTS.GENDER_M',
    'CONSTANTS.BOWTYPE_B',
    'CONSTANTS.BOWTYPE_R',
    'CONSTANTS.BOWTYPE_C',
    'ABOUT.VERSION',
    'EVENTS.FINAL',
  ],
};

const LONG_TEXTS = ALL_KEYS.filter((k) => k.startsWith('GUIDES.') || k.startsWith('HELP.'));
const ALLOWED_TAGS = new Set(['p', 'br', 'b', 'i', 'em', 'img', 'table', 'tr', 'td', 'a']);
const ALLOWED_NAMED_REFERENCES = new Set(['nbsp', 'bull']);

const raw = {} as Record<Code, string>;
const cat = {} as Record<Code, Catalogue>;

beforeAll(() => {
  for (const code of CODES) {
    const bytes = readFileSync(`${PUBLIC}lang/${code}.json`);
    raw[code] = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    cat[code] = JSON.parse(raw[code]) as Catalogue;
  }
});

function text(code: Code, key: string): string | undefined {
  const [group, name] = key.split('.');
  return cat[code][group]?.[name];
}

function placeholders(s: string): string[] {
  return [...new Set([...s.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]))].sort();
}

function tags(s: string): string[] {
  return [...s.matchAll(/<\/?([a-z]+)[^>]*>/gi)].map((m) => m[0].replace(/\s.*>$/, '>'));
}

/** Names of every object member in a JSON text, object by object: duplicates break interchange. */
function duplicateNames(json: string): string[] {
  const dups: string[] = [];
  const stack: Set<string>[] = [];
  const token = /"(?:[^"\\]|\\.)*"|[{}[\]:,]|[^\s{}[\]:,"]+/g;
  const tokens = json.match(token) ?? [];
  tokens.forEach((t, i) => {
    if (t === '{') stack.push(new Set());
    else if (t === '}') stack.pop();
    else if (t.startsWith('"') && tokens[i + 1] === ':') {
      const names = stack[stack.length - 1];
      const name = JSON.parse(t) as string;
      if (names.has(name)) dups.push(name);
      names.add(name);
    }
  });
  return dups;
}

describe.each(CODES)('lang/%s.json', (code) => {
  it('is valid JSON in UTF-8 without a byte-order mark, with unique member names', () => {
    expect(raw[code].charCodeAt(0)).not.toBe(0xfeff);
    expect(duplicateNames(raw[code])).toEqual([]);
  });

  it('holds the groups in order, each an object of texts, nothing nested', () => {
    expect(Object.keys(cat[code])).toEqual(GROUPS);
    for (const group of Object.values(cat[code])) {
      for (const value of Object.values(group)) expect(typeof value).toBe('string');
    }
  });

  it('holds every key in its group, in order, except exactly its listed gaps', () => {
    const expected = ALL_KEYS.filter((k) => !GAPS[code].includes(k));
    const actual = GROUPS.flatMap((g) => Object.keys(cat[code][g]).map((k) => `${g}.${k}`));
    expect(actual).toEqual(expected);
  });

  it('has no empty text and no broken placeholder', () => {
    for (const key of ALL_KEYS) {
      const s = text(code, key);
      if (s === undefined) continue;
      expect(s.trim(), key).not.toBe('');
      expect(s.replace(/\{\{\s*\w+\s*\}\}/g, ''), key).not.toMatch(/\{\{|\}\}/);
    }
  });

  it('writes every "&" as a known reference and uses only the catalogue markup', () => {
    for (const key of ALL_KEYS) {
      const s = text(code, key) ?? '';
      for (const m of s.matchAll(/&([^;\s]*);?/g)) {
        const ok = /^&#\d+;$/.test(m[0]) || (m[0].endsWith(';') && ALLOWED_NAMED_REFERENCES.has(m[1]));
        expect(ok, `${key}: ${m[0]}`).toBe(true);
      }
      for (const tag of s.matchAll(/<\/?([a-z]+)/gi))
        expect(ALLOWED_TAGS, `${key}: ${tag[0]}`).toContain(tag[1]);
    }
  });

  it('gives the product name and share link exactly as English does', () => {
    expect(text(code, 'GENERIC.APPNAME')).toBe('nockline archery');
    expect(text(code, 'GENERIC.SHARENKLLINK')).toBe(text('en', 'GENERIC.SHARENKLLINK'));
    expect(text(code, 'GENERIC.SHARENKLLINK')).toMatch(/^ https:\/\/\S+$/);
    expect(text(code, 'MATCH.SO')).toBe('SO');
  });

  it.each(LONG_TEXTS)('%s is a short markup document of paragraphs', (key) => {
    const s = text(code, key)!;
    expect(s.length).toBeGreaterThanOrEqual(150);
    expect(s.length).toBeLessThanOrEqual(1100);
    expect(s).toMatch(/^<p>[\s\S]*(<\/p>|<\/table>)$/);
    for (const t of ['p', 'b', 'em', 'i', 'table', 'tr', 'td', 'a']) {
      const open = s.match(new RegExp(`<${t}[\\s>]`, 'g'))?.length ?? 0;
      const close = s.match(new RegExp(`</${t}>`, 'g'))?.length ?? 0;
      expect(close, `<${t}> in ${key}`).toBe(open);
    }
    for (const m of s.matchAll(/<img src="([^"]+)"/g)) {
      expect(m[1]).toMatch(/^img\/[a-z]+\.(png|svg)$/);
      expect(existsSync(`${PUBLIC}${m[1]}`), m[1]).toBe(true);
    }
    if (key.startsWith('HELP.') && !key.startsWith('HELP.HEADER'))
      expect(s).toMatch(/^<p><b>[^<]+<\/b><\/p>/);
  });

  it('guides show the inline pictures, an icon glyph and a two-column row', () => {
    const guides = LONG_TEXTS.filter((k) => k.startsWith('GUIDES.'))
      .map((k) => text(code, k))
      .join('');
    for (const picture of ['lock', 'camera', 'keypad', 'swipe'])
      expect(guides).toContain(`img/${picture}.png`);
    expect(guides).toMatch(/<tr><td>[\s\S]*?<\/td><td>[\s\S]*?<\/td><\/tr>/);
    // The menu button's dots, drawn as the platform's button draws them.
    expect(text(code, 'GUIDES.MATCH')).toContain('<b>{{menu}}</b>');
  });

  it('the help opening a server without a mailbox shows is the full one less its last entry', () => {
    const full = text(code, 'HELP.HEADER')!;
    const entries = (t: string) => t.split('<br>&bull; ');
    expect(entries(text(code, 'HELP.HEADERNOCONTACT')!)).toEqual([
      ...entries(full).slice(0, -2),
      entries(full).at(-2) + '</p>',
    ]);
  });

  it('HELP.CONTACT links to the support mailbox with a subject', () => {
    expect(text(code, 'HELP.CONTACT')).toMatch(
      /<a href="mailto:\{\{supportMail\}\}\?subject=[^"\s]+">\{\{supportMail\}\}<\/a>/,
    );
  });
});

describe('the four catalogues together', () => {
  it('give every text the placeholders of the table, in every language (Swedish ranking error aside)', () => {
    for (const key of ALL_KEYS) {
      const expected = PLACEHOLDERS[key] ?? [];
      for (const code of CODES) {
        const s = text(code, key);
        if (s === undefined) continue;
        const want = code === 'sv' && key === 'RANKING.HTTP_ERR' ? [] : expected;
        expect(placeholders(s), `${code} ${key}`).toEqual(want);
      }
    }
  });

  it('carry the same markup in each short text as English does, but for the listed endings', () => {
    const differs = new Set(['es MATCH.ENDINSTRUCT1', 'fr MATCH.ENDINSTRUCT1', 'sv RANKING.HTTP_ERR']);
    for (const key of ALL_KEYS.filter((k) => !LONG_TEXTS.includes(k))) {
      for (const code of CODES) {
        const s = text(code, key);
        if (s === undefined || differs.has(`${code} ${key}`)) continue;
        expect(tags(s), `${code} ${key}`).toEqual(tags(text('en', key)!));
      }
    }
  });

  it.each<[Code, RegExp]>([
    ['en', /<\/br>$/],
    ['sv', /<\/br>$/],
    ['es', /[^;]&nbsp;&nbsp;$/],
    ['fr', /[^;]&nbsp;&nbsp;$/],
  ])('MATCH.ENDINSTRUCT1 in %s ends as the next instruction needs', (code, ending) => {
    expect(text(code, 'MATCH.ENDINSTRUCT1')).toMatch(ending);
  });

  it('the Swedish ranking error has neither placeholder nor line break', () => {
    expect(text('sv', 'RANKING.HTTP_ERR')).not.toMatch(/\{\{|<br/);
    expect(text('en', 'RANKING.HTTP_ERR')).toMatch(/<br>\{\{error\}\}$/);
  });

  it('copy no English text into another language, except names the same everywhere and listed same words', () => {
    for (const code of ['es', 'fr', 'sv'] as const) {
      const copied = ALL_KEYS.filter((k) => text(code, k) !== undefined && text(code, k) === text('en', k));
      expect(copied.sort(), code).toEqual([...SAME_EVERYWHERE, ...SAME_WORD[code]].sort());
    }
  });

  it.each<[string, string]>([
    ['GENERIC.BACK', ' Back'],
    ['GENERIC.LASTUPDATED', 'Last updated: '],
    ['CHALLENGE.CONFIRMCHARS', ' characters remaining'],
    ['MATCH.ENDINSTRUCT1', 'All arrows entered</br>'],
    ['CONSTANTS.GENDERSELECT_B', 'Both'],
    [
      'MATCH.MATCHCHALLENGEMSG',
      '{{oppnick}} has challenged you to a match using round {{dist}} with the message:<br><em>{{msg}}</em><br><br>Do you want to accept this match?',
    ],
  ])('English %s keeps its blanks and markup to the letter', (key, english) => {
    expect(text('en', key)).toBe(english);
  });

  it('every language names the prompt of the language choice and the gender choice "A"', () => {
    for (const code of CODES) {
      expect(text(code, 'SETTINGS.SELECTLANG'), code).toBeTruthy();
      expect(text(code, 'CONSTANTS.GENDERSELECT_B'), code).toBeTruthy();
    }
  });
});

describe('the catalogue files through the text catalogue', () => {
  async function catalogIn(code: Code) {
    const loader = async (c: string) =>
      JSON.parse(readFileSync(`${PUBLIC}lang/${c}.json`, 'utf8')) as unknown;
    const catalog = new TextCatalog(loader, new PrefsStore(new MemoryStorage()));
    await catalog.start();
    await catalog.use(code);
    return catalog;
  }

  it('shows the Spanish gap in English', async () => {
    const es = await catalogIn('es');
    expect(es.t('LOGIN.REMOVEALLDATAEMAIL')).toBe(text('en', 'LOGIN.REMOVEALLDATAEMAIL'));
    expect(es.t('LOGIN.REMOVEALLDATAFB')).toBe(text('es', 'LOGIN.REMOVEALLDATAFB'));
  });

  it('shows the French start screen in English but its Facebook line in French', async () => {
    const fr = await catalogIn('fr');
    expect(['BEEN_HERE', 'LOGIN', 'FIRST_TIME', 'REGISTER'].map((k) => fr.t(`START.${k}`))).toEqual([
      'Been here before?',
      'Log in',
      'First time here?',
      'Register',
    ]);
    expect(fr.t('START.USE_FB')).toBe(text('fr', 'START.USE_FB'));
  });

  it('shows the Swedish ranking error without the error detail', async () => {
    const sv = await catalogIn('sv');
    expect(sv.t('RANKING.HTTP_ERR', { error: '[HTTP 500, Internal Server Error]' })).not.toContain(
      'HTTP 500',
    );
  });

  it.each(CODES)(
    'in %s, a name with é and quotes reads back whole once decoded as plain text',
    async (code) => {
      const catalog = await catalogIn(code);
      const shown = catalog.t('MATCH.MATCHWON', { oppname: 'Zoë "The Arrow" Müller' });
      expect(shown).toContain('Zo&#235; &#34;The Arrow&#34; M&#252;ller');
      expect(decodeUnicodeString(shown)).toContain('Zoë "The Arrow" Müller');
    },
  );
});
