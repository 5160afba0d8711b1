// Every screen, in both languages, signed out and signed in, through axe-core's WCAG 2.1 A and AA
// rules: no serious or critical violation. The brand surfaces (app bars, primary buttons, the
// landing page) get their text contrast measured directly too.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { walkEveryScreen, walkSuite, type Language } from '../support/screens.ts';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BRAND_GREEN = 'rgb(96, 187, 70)';

const suite = walkSuite();

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${node.html.slice(0, 160)} — ${node.failureSummary ?? ''}`,
      ),
    );
}

/**
 * Texts drawn on the brand green, each with its contrast against it: WCAG AA asks 4.5:1, or 3:1
 * for large text (24 px, or 18.66 px bold).
 */
async function brandSurfaceContrast(page: Page): Promise<string[]> {
  // Plain page source: the TypeScript loader's helpers do not exist in the page.
  return page.evaluate(`(() => {
    const brand = ${JSON.stringify(BRAND_GREEN)};
    function channel(value) {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }
    function luminance(rgb) {
      const [r, g, b] = (rgb.match(/\\d+(\\.\\d+)?/g) || []).map(Number);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    }
    const brandLuminance = luminance(brand);
    function onBrand(element) {
      for (let node = element; node; node = node.parentElement) {
        const background = getComputedStyle(node).backgroundColor;
        if (background === brand) return true;
        if (background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') return false;
      }
      return false;
    }
    const problems = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const element = text.parentElement;
      if (!element || !text.textContent.trim() || !onBrand(element)) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || element.getClientRects().length === 0) continue;
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700 || /Bold/.test(style.fontFamily);
      const large = size >= 24 || (bold && size >= 18.66);
      const fg = luminance(style.color);
      const ratio = (Math.max(fg, brandLuminance) + 0.05) / (Math.min(fg, brandLuminance) + 0.05);
      if (ratio < (large ? 3 : 4.5)) {
        problems.push('"' + text.textContent.trim().slice(0, 40) + '" ' + style.color + ' on the brand green: ' + ratio.toFixed(2) + ':1');
      }
    }
    return problems;
  })()`) as Promise<string[]>;
}

for (const language of ['en', 'ne'] as const satisfies readonly Language[]) {
  describe(`accessibility in ${language}`, () => {
    it('has no serious or critical axe violation on any screen, and readable brand surfaces', async () => {
      const found: string[] = [];
      let screens = 0;
      // Both colour-scheme preferences: the app keeps its light theme either way.
      const errors = await walkEveryScreen(suite, language, async ({ group, screen, page }) => {
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          for (const problem of [...(await seriousViolations(page)), ...(await brandSurfaceContrast(page))]) {
            found.push(`${group} / ${screen} (${scheme}): ${problem}`);
            console.log(found[found.length - 1]);
          }
        }
        screens++;
      });
      assert.ok(screens >= 18, `walked ${screens} screens`);
      assert.deepEqual(found, []);
      assert.deepEqual(errors, []);
    });
  });
}
