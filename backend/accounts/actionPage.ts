/** The small pages that the links in account mails open: their HTML. */
import { escapeHTML } from '../http';

/**
 * The mailed links and the reset form's post target both use this path, so links already sent stop
 * opening if it changes.
 */
export const ACTION_PAGE = '/__/auth/action';

/**
 * The title is escaped here but `body` goes in as it stands, so a caller must escape every value
 * it puts into `body`.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHTML(title)} · Tavo</title>
<style>body{font-family:sans-serif;background:#1f2430;color:#f2f2f2;max-width:28rem;margin:3rem auto;padding:0 1rem}
input,button{font-size:1rem;padding:.6rem;width:100%;box-sizing:border-box;margin:.4rem 0}
button{background:#4a7cff;color:#fff;border:0;border-radius:.4rem}.error{color:#ff8a80}</style>
</head><body><h1>${escapeHTML(title)}</h1>${body}</body></html>`;
}

/**
 * An empty `error` leaves the error line out. The hidden fields carry the mode and the code into
 * the POST. `minlength` only guides the browser; the service checks the length again.
 */
export function resetForm(email: string, code: string, error: string, minLength: number): string {
  return page(
    'Reset your password',
    `<p>Choose a new password for ${escapeHTML(email)}.</p>
${error ? `<p class="error">${escapeHTML(error)}</p>` : ''}
<form method="post" action="${ACTION_PAGE}">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHTML(code)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" minlength="${minLength}" required autocomplete="new-password">
<button type="submit">Save password</button>
</form>`
  );
}

export function message(title: string, text: string): string {
  return page(title, `<p>${escapeHTML(text)}</p>`);
}
