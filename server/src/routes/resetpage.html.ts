/** The markup of the password reset page; every inserted value is escaped here. */
import { MIN_PASSWORD_LENGTH } from '@nockline/common';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A page of the server's own, with the heading and title given (both plain text). */
export function page(body: string, heading = 'Reset your password', title = 'reset password'): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>nockline archery - ${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:28em;margin:2em auto;padding:0 1em}
label{display:block;margin:.8em 0 .2em}input{width:100%;padding:.4em;box-sizing:border-box}
button{margin-top:1em;padding:.5em 1.2em}.msg{background:#eef;padding:.6em}.err{background:#fee;padding:.6em}</style>
</head><body><h1>${escapeHtml(heading)}</h1>${body}</body></html>`;
}

const note = (text: string, kind: 'msg' | 'err') =>
  text ? `<p class="${kind}">${escapeHtml(text)}</p>` : '';

export function requestForm(error = ''): string {
  return page(`${note(error, 'err')}
<form method="post" action="ResetPwd.php">
<input type="hidden" name="step" value="request">
<label for="email">Email address</label><input id="email" name="email" type="email" required autocomplete="email">
<button type="submit">Send me a reset code</button></form>`);
}

export function codeForm(email: string, message: string, error = ''): string {
  return page(`${note(message, 'msg')}${note(error, 'err')}
<form method="post" action="ResetPwd.php">
<input type="hidden" name="step" value="set">
<label for="email">Email address</label>
<input id="email" name="email" type="email" required value="${escapeHtml(email)}">
<label for="code">Reset code</label><input id="code" name="code" inputmode="numeric" required autocomplete="one-time-code">
<label for="pwd">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label><input id="pwd" name="pwd" type="password" required minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password">
<label for="pwd2">Repeat the new password</label><input id="pwd2" name="pwd2" type="password" required minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password">
<button type="submit">Set the new password</button></form>`);
}

export function donePage(): string {
  return page('<p class="msg">Your password has been changed. You can now log in with it in the app.</p>');
}
