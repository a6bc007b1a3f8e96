/** What people write between the digits of a phone number. */
const separators = /[\s().-]/g;
/** Ten digits starting 6–9, with at most one of the prefixes people put before them. */
const indianMobile = /^(?:\+91|91|0)?([6-9]\d{9})$/;

/** The ten digits of an Indian mobile number as written, or null when the text is not one: nothing is guessed. */
export function mobileDigits(written: string | null | undefined): string | null {
  return indianMobile.exec((written ?? '').replace(separators, ''))?.[1] ?? null;
}

/** The number as WhatsApp's chat link takes it: digits only, the country code first. */
export function whatsAppNumber(written: string | null | undefined): string | null {
  const digits = mobileDigits(written);
  return digits ? `91${digits}` : null;
}

/** The number as an SMS link takes it, in international form. */
export function smsNumber(written: string | null | undefined): string | null {
  const digits = mobileDigits(written);
  return digits ? `+91${digits}` : null;
}
