/** Marks the control a toast sits above on screens that have it (the sale button of the tab bar). */
export const TOAST_ANCHOR_ATTRIBUTE = 'data-toast-anchor';

export interface ToastPlacement {
  position: 'top' | 'bottom';
  anchor?: HTMLElement;
}

/**
 * Where a toast covers no control: above the sale button where the tab bar shows it, else just below the
 * header of the screen in front. Hidden screens kept by the router and a removed sale button are passed over;
 * a dialog over the tab bar leaves its footer clear of that height too.
 */
export function toastPlacement(document: Document): ToastPlacement {
  const saleButton = lastShown(document, `[${TOAST_ANCHOR_ATTRIBUTE}]`);
  if (saleButton) return { position: 'bottom', anchor: saleButton };
  const header = lastShown(document, 'ion-header');
  return header ? { position: 'top', anchor: header } : { position: 'top' };
}

function lastShown(document: Document, selector: string): HTMLElement | undefined {
  const found = [...document.querySelectorAll<HTMLElement>(selector)].filter(isShown);
  return found.at(-1);
}

function isShown(element: HTMLElement): boolean {
  if (element.closest('.ion-page-hidden, .overlay-hidden')) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}
