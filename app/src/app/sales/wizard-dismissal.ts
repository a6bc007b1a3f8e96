/** The result the sale wizard closes with, as its openers relay it. */
export interface WizardDismissal {
  data?: {
    success?: boolean;
    [field: string]: unknown;
  };
}
