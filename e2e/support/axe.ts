import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// WCAG 2.2 AA; the best practices hold the rule that names every dialog.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Serious and critical axe findings on the page as it stands, named by where they were seen. */
export async function seriousFindings(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${where}: ${violation.id} at ${node.target.join(' ')} — ${node.failureSummary?.split('\n')[1] ?? ''}`,
      ),
    );
}

/**
 * Buttons a screen reader would announce without a name, read from the accessibility tree as the browser
 * builds it (shadow roots of the Ionic parts included): icon-only buttons need an aria-label. Each finding
 * carries the snapshot line and the one before it, so that the button can be found.
 */
export async function unnamedButtons(page: Page, where: string): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const lines = tree.split('\n');
  return lines.flatMap((line, i) =>
    /^\s*- button(\s*\[[^\]]*\])*:?\s*$/.test(line)
      ? [`${where}: unnamed button after «${lines[i - 1]?.trim() ?? ''}»`]
      : [],
  );
}

/** Both checks at once: serious axe findings and unnamed buttons. */
export async function accessibilityFindings(page: Page, where: string): Promise<string[]> {
  return [...(await seriousFindings(page, where)), ...(await unnamedButtons(page, where))];
}
