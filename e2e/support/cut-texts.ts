/**
 * Texts a reader cannot read whole on the shown screen: a text wider than the box that holds it, cut by a box
 * that clips it or by the screen's edge, or drawn over another text. Each is described so that a failure names it.
 */
import type { Page } from '@playwright/test';

export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hidden = '.ion-page-hidden, ion-skeleton-text, [hidden], ion-menu:not(.show-menu)';
    const scrolls = (style: CSSStyleDeclaration) => style.overflowX === 'auto' || style.overflowX === 'scroll';
    const clips = (style: CSSStyleDeclaration) => style.overflowX === 'hidden' || style.overflowX === 'clip';

    // The parent as the page is laid out: into a shadow tree through a slot, and out of it through the host.
    const laidOutParent = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node instanceof Text && node.assignedSlot) return node.assignedSlot;
      if (node.parentNode instanceof ShadowRoot) return node.parentNode.host;
      return node.parentElement;
    };
    const ancestors = (node: Node): Element[] => {
      const chain: Element[] = [];
      for (let parent = laidOutParent(node); parent; parent = laidOutParent(parent)) chain.push(parent);
      return chain;
    };

    const textNodes: Text[] = [];
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text && node.data.trim()) textNodes.push(node);
        if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
      }
    };
    // An open sheet covers the screen under it: only its own texts are shown.
    const overlays = Array.from(document.querySelectorAll('ion-modal.show-modal'));
    walk(overlays.at(-1) ?? document.body);

    const describe = (text: Text, box: Element) => {
      const owner = box instanceof HTMLElement ? box : text.parentElement;
      const testId = owner?.closest('[data-testid]')?.getAttribute('data-testid');
      const classes = owner ? Array.from(owner.classList).filter((name) => !/^(md|ios|hydrated|sc-)/.test(name)) : [];
      const tag = `${owner?.tagName.toLowerCase() ?? '?'}${classes
        .slice(0, 3)
        .map((name) => `.${name}`)
        .join('')}`;
      return `"${text.data.trim().slice(0, 40)}" in ${tag}${testId ? ` [${testId}]` : ''}`;
    };

    interface Shown {
      text: Text;
      rects: DOMRect[];
      chain: Element[];
      /** Texts that scroll apart (a list under a fixed footer) never stand over one another for good. */
      scroller: Element | undefined;
    }
    const shown: Shown[] = [];
    const found: string[] = [];
    for (const text of textNodes) {
      const chain = ancestors(text);
      if (chain.some((element) => element.matches(hidden))) continue;
      const parent = chain[0];
      if (!parent?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0 && rect.height > 0);
      if (!rects.length) continue;

      // Boxes that clip it, up to the first one that scrolls sideways: that one shows the rest on a swipe.
      let left = 0;
      let right = document.documentElement.clientWidth;
      let clipper: Element | undefined;
      let hiddenByClip = false;
      for (const element of chain) {
        const style = getComputedStyle(element);
        if (scrolls(style)) {
          left = -Infinity;
          right = Infinity;
          break;
        }
        if (clips(style) || (style.clip !== 'auto' && style.clip !== '') || style.clipPath !== 'none') {
          const box = element.getBoundingClientRect();
          // A box of a pixel or two is the screen readers' alone.
          if (box.width <= 2 || box.height <= 2) hiddenByClip = true;
          if (box.left > left) left = box.left;
          if (box.right < right) right = box.right;
          clipper ??= element;
        }
      }
      if (hiddenByClip) continue;
      const widest = { left: Math.min(...rects.map((r) => r.left)), right: Math.max(...rects.map((r) => r.right)) };
      if (widest.left < left - 1 || widest.right > right + 1) {
        found.push(
          `cut: ${describe(text, parent)} reaches ${Math.round(widest.left)}–${Math.round(widest.right)} px, shown ${Math.round(left)}–${Math.round(right)} px${clipper ? ` by ${clipper.tagName.toLowerCase()}` : ''}`,
        );
        continue;
      }
      // The first box that is laid out as a block: its own text must fit its width, unless it scrolls.
      const block = chain.find(
        (element) =>
          !getComputedStyle(element).display.startsWith('inline') && getComputedStyle(element).display !== 'contents',
      );
      if (
        block instanceof HTMLElement &&
        !scrolls(getComputedStyle(block)) &&
        block.scrollWidth > block.clientWidth + 1 &&
        block.clientWidth > 0
      ) {
        const style = getComputedStyle(block);
        if (style.textOverflow === 'ellipsis' || clips(style)) {
          found.push(`cut: ${describe(text, block)} needs ${block.scrollWidth} px in a box of ${block.clientWidth} px`);
          continue;
        }
        found.push(
          `overflows: ${describe(text, block)} needs ${block.scrollWidth} px in a box of ${block.clientWidth} px`,
        );
        continue;
      }
      const scroller = chain.find((element) => {
        const overflowY = getComputedStyle(element).overflowY;
        return overflowY === 'auto' || overflowY === 'scroll';
      });
      shown.push({ text, rects, chain, scroller });
    }

    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i];
        const b = shown[j];
        if (a.scroller !== b.scroller) continue;
        const overlap = a.rects.some((ra) =>
          b.rects.some(
            (rb) =>
              Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 2 &&
              Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 2,
          ),
        );
        if (overlap) found.push(`overlaps: ${describe(a.text, a.chain[0])} and ${describe(b.text, b.chain[0])}`);
      }
    }
    return found;
  });
}
