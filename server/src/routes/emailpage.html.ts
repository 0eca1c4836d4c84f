/** The markup of the page that confirms a new e-mail address; every inserted value is escaped. */
import { escapeHtml, page } from './resetpage.html';

const HEADING = 'Confirm your new e-mail address';
const TITLE = 'confirm e-mail address';

export function emailConfirmForm(userid: number, email: string, token: string): string {
  return page(
    `<p>Use <b>${escapeHtml(email)}</b> as the e-mail address of your nockline archery account?</p>
<form method="post" action="ConfirmEmail.php">
<input type="hidden" name="u" value="${userid}">
<input type="hidden" name="e" value="${escapeHtml(email)}">
<input type="hidden" name="t" value="${escapeHtml(token)}">
<button type="submit">Confirm this address</button></form>`,
    HEADING,
    TITLE,
  );
}

export function emailResultPage(message: string, kind: 'msg' | 'err'): string {
  return page(`<p class="${kind}">${escapeHtml(message)}</p>`, HEADING, TITLE);
}
