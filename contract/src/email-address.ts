/**
 * The e-mail rule of every form, as mail providers take addresses: a dot-atom local part of at most 64
 * characters with the printable specials (so `dave+x@example.com` is one), a domain of hostname labels of at
 * most 63 characters ending in a top-level domain of letters (or its punycode form), 254 characters in all.
 */
const emailExpression =
  /^(?=[^@]{1,64}@)(?=.{3,254}$)[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+(?:[A-Za-z]{2,63}|xn--[A-Za-z0-9-]{1,59})$/;

/** The rule as pattern text, for form validators that take one. */
export const emailPattern = emailExpression.source;

export function wellFormedEmail(text: string): boolean {
  return emailExpression.test(text);
}
