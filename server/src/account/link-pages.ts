/** The small server pages that the links of the account mails open in a browser, in the reader's language. */
import type { Language } from '@kestrin/contract';
import { text, translatedSentence } from '../i18n/texts.js';

/**
 * Works in a single pass, so an ampersand it has just written is not escaped again: a<b&c becomes
 * a&lt;b&amp;c. Both kinds of quotes are covered too, which makes the result fit for attribute
 * values such as the hidden token field.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** No scripts, no outside resources; the form may post only back here. */
export const linkPageSecurityPolicy =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Escapes the title, which appears twice, but inserts the body as it is. Callers must therefore
 * pass markup whose variable parts are already escaped.
 */
function page(language: Language, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Kestrin</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f8; color: #222; }
  main { max-width: 26rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 12px; box-shadow: 0 2px 10px #0002; }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: 1rem 0 .3rem; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: .6rem; font-size: 1rem; border: 1px solid #bbb; border-radius: 6px; }
  button { margin-top: 1.2rem; width: 100%; padding: .7rem; font-size: 1rem; border: 0; border-radius: 6px; background: #3171e0; color: #fff; }
  .error { color: #c5000f; margin: .3rem 0 0; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

/**
 * Turns plain text into markup that may be handed to the page function as its body.
 */
function paragraph(line: string): string {
  return `<p>${escapeHtml(line)}</p>`;
}

export function emailVerifiedPage(language: Language): string {
  return page(
    language,
    text(language, 'Your email address is verified'),
    paragraph(text(language, 'You can now log in to the Kestrin app with your email address and password.')),
  );
}

/**
 * One page answers for unknown, used and expired links alike, so the reader is not told which of
 * them applies.
 */
export function invalidLinkPage(language: Language): string {
  return page(
    language,
    text(language, 'This link no longer works'),
    paragraph(
      text(
        language,
        'The link is unknown, was used already or has expired. In the Kestrin app you can ask for a new mail: "Didn\'t receive verification email?" sends a new verification link, "Forgot Password?" a new reset link.',
      ),
    ),
  );
}

/**
 * English sentences, translated only when the form is drawn. An absent field has no error and
 * shows no line.
 */
export interface ResetFormErrors {
  password?: string;
  confirmPassword?: string;
}

/**
 * The form names no action, so it posts back to the address it was opened at, and the hidden field
 * carries the token in the body. After a refusal the password fields come back empty, since only
 * the token and the errors are passed in.
 */
export function passwordResetFormPage(language: Language, token: string, errors: ResetFormErrors = {}): string {
  const error = (msg: string | undefined) =>
    msg ? `<p class="error">${escapeHtml(translatedSentence(language, msg))}</p>` : '';
  // The parameter type is borrowed from the text function, so a label it does not know fails to
  // compile.
  const t = (english: Parameters<typeof text>[1]) => escapeHtml(text(language, english));
  // The minlength of 6 is written out here, apart from minimumPasswordLength in the form rules;
  // change both together.
  return page(
    language,
    text(language, 'Choose a new password'),
    `<form method="post" enctype="multipart/form-data">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${t('New Password')}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="6">
${error(errors.password)}
<label for="confirmPassword">${t('Confirm Password')}</label>
<input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" required>
${error(errors.confirmPassword)}
<button type="submit">${t('Save new password')}</button>
</form>`,
  );
}

export function passwordChangedPage(language: Language): string {
  return page(
    language,
    text(language, 'Your password is changed'),
    paragraph(
      text(
        language,
        'Log in to the Kestrin app with your new password. Every device that was signed in has been signed out.',
      ),
    ),
  );
}
