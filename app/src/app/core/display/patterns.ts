/** Shared input patterns; each must match the whole text. */
export const emailPattern = '^([a-zA-Z0-9_\\.\\-])+\\@(([a-zA-Z0-9\\-])+\\.)+([a-zA-Z0-9]){2,}$';
export const pincodePattern = '^[0-9]{6}$';
export const mobileNumberPattern = '^[0-9]{10}$';
