import type { Page } from '@playwright/test';

/**
 * Sets the browser's default text size, as a listener does in the browser's settings (Chromium's
 * "Font size"): the root font size follows it, and every size the app gives in rem with it. Must
 * be called before the page loads, as the app reads the text size once at start.
 */
export async function setDefaultTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) },
  });
}

/**
 * Every text in view that is cut: by its own box (a name may end in an ellipsis on a whole
 * line, a clamped description may hide whole lines, nothing else may spill), or by a box around
 * it that hides what overflows (up to the list it scrolls in). Each entry names the text.
 */
export function cutTexts(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector) ?? document.body;
    const cut: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node as HTMLElement;
      const text = [...element.childNodes]
        .filter((child) => child.nodeType === Node.TEXT_NODE)
        .map((child) => child.textContent ?? '')
        .join('')
        .trim();
      if (!text || element.closest('[inert], .hw-visually-hidden, [aria-hidden="true"] svg')) {
        continue;
      }
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
        continue;
      }
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0) {
        continue;
      }
      if (box.left >= innerWidth) {
        continue;
      }
      const style = getComputedStyle(element);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      const ellipsis = style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap';
      const name = `"${text.slice(0, 24)}" (${element.className || element.tagName})`;
      // Text that does not fit its box is cut by it, or spills over what is next to it.
      const inner = {
        left: box.left + element.clientLeft,
        top: box.top + element.clientTop,
        right: box.left + element.clientLeft + element.clientWidth,
        bottom: box.top + element.clientTop + element.clientHeight,
      };
      if (style.display !== 'inline') {
        for (const child of element.childNodes) {
          if (child.nodeType !== Node.TEXT_NODE || !child.textContent?.trim()) {
            continue;
          }
          const range = document.createRange();
          range.selectNodeContents(child);
          const glyphs = range.getBoundingClientRect();
          if (!clamped && (glyphs.top < inner.top - 1 || glyphs.bottom > inner.bottom + 1)) {
            cut.push(
              `${name}: text ${Math.round(glyphs.height)} high in a box of ${element.clientHeight}`,
            );
          }
          if (!ellipsis && (glyphs.left < inner.left - 1 || glyphs.right > inner.right + 1)) {
            cut.push(
              `${name}: text ${Math.round(glyphs.width)} wide in a box of ${element.clientWidth}`,
            );
          }
        }
      }
      if (clamped) {
        // Whole lines only.
        const line = Number.parseFloat(style.lineHeight);
        const lines = element.clientHeight / line;
        if (Math.abs(lines - Math.round(lines)) > 0.1) {
          cut.push(`${name}: ${lines.toFixed(2)} lines shown`);
        }
      }
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
        const around = getComputedStyle(up);
        const scrolls = /auto|scroll/.test(around.overflowX + around.overflowY);
        if (around.overflowX === 'visible' && around.overflowY === 'visible') {
          continue;
        }
        if (scrolls) {
          break;
        }
        const clip = up.getBoundingClientRect();
        if (box.top < clip.top - 1 || box.bottom > clip.bottom + 1) {
          cut.push(
            `${name}: cut by ${up.className || up.tagName} (${Math.round(box.top)}–${Math.round(box.bottom)} in ${Math.round(clip.top)}–${Math.round(clip.bottom)})`,
          );
          break;
        }
        if (!ellipsis && (box.left < clip.left - 1 || box.right > clip.right + 1)) {
          cut.push(`${name}: cut at the side by ${up.className || up.tagName}`);
          break;
        }
      }
    }
    return cut;
  }, within);
}
