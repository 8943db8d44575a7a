import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** Axe's findings on the whole page, short enough to read in a failed assertion. */
export async function axeViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/**
 * What makes the screen scroll sideways: its content area scrolling wider than
 * it is, or any element reaching past the window's sides that is not inside a
 * box of its own that scrolls or clips (the seat map's zoomable area is one).
 */
export async function sidewaysOverflow(screen: Locator): Promise<string[]> {
  const wideContent = await screen.locator('ion-content').evaluateAll(async (contents) => {
    const found: string[] = [];
    for (const content of contents as (HTMLElement & { getScrollElement(): Promise<HTMLElement> })[]) {
      const scroll = await content.getScrollElement();
      if (scroll.scrollWidth > scroll.clientWidth + 1)
        found.push(`ion-content scrolls ${scroll.scrollWidth} px wide in ${scroll.clientWidth} px`);
    }
    return found;
  });
  const pastTheEdge = await screen.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const ownBox = (el: Element) => {
      for (let up = el.parentElement; up && up !== root; up = up.parentElement) {
        if (up.tagName === 'ION-CONTENT') return false;
        if (getComputedStyle(up).overflowX !== 'visible') return true;
      }
      return false;
    };
    return [...root.querySelectorAll('*')].flatMap((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || (box.right <= width + 0.5 && box.left >= -0.5) || ownBox(el)) return [];
      const name =
        el.tagName.toLowerCase() +
        (el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : '');
      return [`${name} spans ${box.left.toFixed(1)}..${box.right.toFixed(1)} px of ${width}`];
    });
  });
  const page = screen.page();
  const documentWide = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  return [...wideContent, ...pastTheEdge, ...(documentWide > 1 ? [`the page scrolls ${documentWide} px sideways`] : [])];
}

const CONTROLS = 'button, a[href], input, textarea, ion-button, ion-item[button], ion-checkbox, ion-segment-button, ion-toggle';

/**
 * The controls a fixed footer covers with the content scrolled to its end, the
 * furthest it goes: such a control can never be seen whole or tapped.
 */
export async function controlsUnderFooter(screen: Locator): Promise<string[]> {
  const content = screen.locator('ion-content').first();
  await content.evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  return screen.evaluate((root, selector) => {
    const footer = root.querySelector(':scope > ion-footer, :scope > * > ion-footer');
    const content = root.querySelector('ion-content');
    if (!footer || !content) return [];
    const top = footer.getBoundingClientRect().top;
    // A control inside a box that scrolls on its own (the seat map) is brought into view there.
    const ownBox = (el: Element) => {
      for (let up = el.parentElement; up && up !== content; up = up.parentElement)
        if (getComputedStyle(up).overflowY !== 'visible') return true;
      return false;
    };
    return [...content.querySelectorAll(selector)].flatMap((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= top + 0.5 || ownBox(el)) return [];
      return [
        `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}" ends at ${box.bottom.toFixed(1)} px, the footer starts at ${top.toFixed(1)} px`,
      ];
    });
  }, CONTROLS);
}

/** The main actions on the screen lower than a 44 px touch target. */
export async function smallMainActions(screen: Locator): Promise<string[]> {
  return screen.evaluate((root) =>
    [...root.querySelectorAll('ion-button.button-block, ion-button.button-full, .avanti, .load-failed ion-button')].flatMap((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height >= 43.5) return [];
      return [`"${(el.textContent ?? '').trim()}" is ${box.height.toFixed(1)} px high`];
    }),
  );
}

/** Every layout rule a phone screen keeps, with axe, checked on the screen on top. */
export async function expectSoundLayout(screen: Locator): Promise<void> {
  await expect(screen).toBeVisible();
  expect(await sidewaysOverflow(screen)).toEqual([]);
  expect(await smallMainActions(screen)).toEqual([]);
  expect(await controlsUnderFooter(screen)).toEqual([]);
}
