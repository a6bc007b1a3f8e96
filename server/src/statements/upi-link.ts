/**
 * The `upi://pay` link a bill's QR code carries: payee address and name, the amount due, rupees, and a note
 * naming the bill. UPI apps read exactly these parameters; each value is percent-encoded so a firm name
 * with "&" or "=" cannot add one of its own.
 */
const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface UpiPayment {
  payeeAddress: string;
  payeeName: string;
  amountPaise: number;
  month: number;
  year: number;
}

/** "1840.00": rupees with two decimals and no grouping, written from whole paise. */
export function upiAmount(paise: number): string {
  return `${Math.trunc(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

export function upiPayLink(payment: UpiPayment): string {
  const parameters: [string, string][] = [
    ['pa', payment.payeeAddress],
    ['pn', payment.payeeName],
    ['am', upiAmount(payment.amountPaise)],
    ['cu', 'INR'],
    ['tn', `Bill ${monthNames[payment.month - 1]} ${payment.year}`],
  ];
  return `upi://pay?${parameters.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')}`;
}
