type Overlay = Element & { dismiss?: () => Promise<boolean> };

const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading, ion-picker';

/**
 * Closes every overlay of the page, the top one first, without a result. Through the elements themselves, so the
 * start of the app loads no overlay controller for it.
 */
export async function dismissOpenOverlays(root: ParentNode = document): Promise<void> {
  const overlays = [...root.querySelectorAll<Overlay>(OVERLAYS)].reverse();
  for (const overlay of overlays) {
    await overlay.dismiss?.().catch(() => false);
  }
}
