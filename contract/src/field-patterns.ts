/**
 * The digit fields of every form, as pattern text for form validators that take one and as checks for the
 * server; each must match the whole text.
 */
export const pincodePattern = '^[0-9]{6}$';
export const mobileNumberPattern = '^[0-9]{10}$';
/** A UPI address, "name@bank": letters, digits, ".", "-" and "_" before the "@", letters and digits after. */
export const upiIdPattern = '^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$';

const pincodeExpression = new RegExp(pincodePattern);
const mobileNumberExpression = new RegExp(mobileNumberPattern);
const upiIdExpression = new RegExp(upiIdPattern);

export function wellFormedPincode(text: string): boolean {
  return pincodeExpression.test(text);
}

export function wellFormedMobileNumber(text: string): boolean {
  return mobileNumberExpression.test(text);
}

export function wellFormedUpiId(text: string): boolean {
  return upiIdExpression.test(text);
}
