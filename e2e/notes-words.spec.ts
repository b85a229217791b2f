// The Notes tab's rows on the phones therapists carry, at normal and at double text size: no
// word of a goal's texts is broken across lines, the column headings stand over their
// columns, and a yes/no goal's two buttons leave no empty gap between them.
import { devices, type Browser, type Locator, type Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { button, openNotesOfFirstAppointment, signIn } from './journeyHelpers';

const WIDTHS = [360, 390, 412];
const TEXT_SIZES = ['100%', '200%'];

/** The words of the goal rows' texts that are drawn on two lines or more. */
function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const rows = [...document.querySelectorAll('[role="group"][aria-label^="Goal "]')];
    for (const row of rows) {
      if (!(row as HTMLElement).checkVisibility()) continue;
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // A hyphen is a place to break a line, as in "12-piece".
        for (const match of text.matchAll(/[^\s-]+-?/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (lines.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  });
}

/** The horizontal middle of a box. */
async function middle(box: Locator): Promise<number> {
  const { x, width } = (await box.boundingBox())!;
  return x + width / 2;
}

async function openNotes(browser: Browser, width: number, textSize: string): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width, height: 640 },
    baseURL: process.env.E2E_BASE_URL,
  });
  const page = await context.newPage();
  await page.addInitScript((size) => {
    new MutationObserver((_changes, observer) => {
      if (!document.documentElement) return;
      document.documentElement.style.fontSize = size;
      observer.disconnect();
    }).observe(document, { childList: true });
  }, textSize);
  await page.goto('/');
  await signIn(page);
  await openNotesOfFirstAppointment(page);
  await expect(page.getByRole('button', { name: /^Correct: / }).first()).toBeVisible();
  return page;
}

test('the Notes rows break no word, and their headings stand over their columns', async ({
  browser,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone-412', 'it tries every phone width itself');
  for (const width of WIDTHS) {
    for (const textSize of TEXT_SIZES) {
      const page = await openNotes(browser, width, textSize);
      const where = `${width} px wide at ${textSize}`;
      expect(await brokenWords(page), `words broken ${where}`).toEqual([]);

      const valueHeading = page.getByText('Value', { exact: true }).filter({ visible: true });
      const graphHeading = page.getByText('Graph', { exact: true }).filter({ visible: true });
      const incorrect = page.getByRole('button', { name: /^Incorrect: / }).first();
      const correct = page.getByRole('button', { name: /^Correct: / }).first();
      const chart = page.getByRole('button', { name: /^Show the chart: / }).first();
      const [left, right] = [(await incorrect.boundingBox())!, (await correct.boundingBox())!];
      const valueColumn = (left.x + right.x + right.width) / 2;
      expect(Math.abs((await middle(valueHeading)) - valueColumn), where).toBeLessThan(2);
      expect(Math.abs((await middle(graphHeading)) - (await middle(chart))), where).toBeLessThan(2);
      // The yes/no buttons fill the value column: no box between them, and no gap for one.
      expect(right.x - (left.x + left.width), where).toBeLessThanOrEqual(4);
      await button(page, 'Back').click();
      await page.context().close();
    }
  }
});
