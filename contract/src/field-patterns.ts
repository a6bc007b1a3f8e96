/**
 * The digit fields of every form, as pattern text for form validators that take one and as checks for the
 * server; each must match the whole text.
 */
export const pincodePattern = '^[0-9]{6}$';
export const mobileNumberPattern = '^[0-9]{10}$';

const pincodeExpression = new RegExp(pincodePattern);
const mobileNumberExpression = new RegExp(mobileNumberPattern);

export function wellFormedPincode(text: string): boolean {
  return pincodeExpression.test(text);
}

export function wellFormedMobileNumber(text: string): boolean {
  return mobileNumberExpression.test(text);
}
