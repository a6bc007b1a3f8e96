/** The result the sale wizard closes with, as its opener publishes it. */
export interface WizardDismissal {
  data?: {
    success?: boolean;
    [field: string]: unknown;
  };
}
