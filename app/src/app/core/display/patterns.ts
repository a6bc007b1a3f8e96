/** Shared input patterns; each must match the whole text. */
export { emailPattern } from '@kestrin/contract';
export const pincodePattern = '^[0-9]{6}$';
export const mobileNumberPattern = '^[0-9]{10}$';
