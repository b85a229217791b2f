// Accessibility checks of whatever the page shows: axe-core's WCAG 2 A and AA rules, and
// tap targets of at least 44 × 44. Journeys run them on every screen they reach.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * The only known exceptions: colours that the screens' descriptions prescribe. Each names
 * the rule, the element's whole text and its text colour as axe reports it.
 */
export const AXE_EXCEPTIONS: readonly { rule: string; text: string; colour: string }[] = [
  { rule: 'color-contrast', text: 'Pending', colour: '#ff6930' },
  { rule: 'color-contrast', text: 'Completed', colour: '#00ab5f' },
  { rule: 'color-contrast', text: 'Resend Code', colour: '#888888' },
];

export const MIN_TARGET = 44;

interface Finding {
  rule: string;
  text: string;
  colour?: string;
  summary: string;
}

function isException(finding: Finding): boolean {
  return AXE_EXCEPTIONS.some(
    (exception) =>
      exception.rule === finding.rule &&
      exception.text === finding.text &&
      exception.colour === finding.colour,
  );
}

/** Until fades and slides have ended: colours measured halfway through them are not the screen's. */
async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      // A spinner turns for ever.
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
      .every((animation) => animation.playState !== 'running'),
  );
}

async function axeFindings(page: Page): Promise<Finding[]> {
  // Injected through the browser's own protocol: the page's policy refuses inline scripts.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    const texts = await page.evaluate(
      (selectors) =>
        selectors.map((selector) => (document.querySelector(selector)?.textContent ?? '').trim()),
      violation.nodes.map((node) => String(node.target[0])),
    );
    for (const [i, node] of violation.nodes.entries()) {
      const data = node.any.find((check) => check.data)?.data as { fgColor?: string } | undefined;
      findings.push({
        rule: violation.id,
        text: texts[i],
        colour: data?.fgColor,
        // The first line only says "Fix any of the following:".
        summary: (node.failureSummary ?? violation.help).split('\n').slice(1).join(' ').trim(),
      });
    }
  }
  return findings;
}

/** Shown controls smaller than a fingertip, by their names and sizes. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((minimum) => {
    const selector =
      'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"]';
    return [...document.querySelectorAll(selector)].flatMap((element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') return [];
      // Screens lower in the stack stay in the page, hidden.
      if ((element as HTMLElement).closest('[aria-hidden="true"]')) return [];
      if (element.checkVisibility && !element.checkVisibility()) return [];
      if (box.width >= minimum && box.height >= minimum) return [];
      const name =
        element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40);
      return [`"${name}" ${Math.round(box.width)}×${Math.round(box.height)}`];
    });
  }, MIN_TARGET);
}

/** Fails on any axe violation but the listed exceptions, and on any too small tap target. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await animationsEnded(page);
  const findings = (await axeFindings(page)).filter((finding) => !isException(finding));
  expect(
    findings.map((finding) => `${finding.rule} "${finding.text.slice(0, 60)}": ${finding.summary}`),
    `accessibility of ${where}`,
  ).toEqual([]);
  expect(await smallTargets(page), `tap targets of ${where}`).toEqual([]);
}
