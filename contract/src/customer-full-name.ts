export interface CustomerNames {
  firstName: string;
  middleName?: string | null;
  lastName?: string | null;
}

/** First, middle and last name, each trimmed; blank parts leave no double space. */
export function customerFullName(customer: CustomerNames): string {
  return [customer.firstName, customer.middleName, customer.lastName]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(' ');
}
