// Checks a screen as a phone shows it: the page never scrolls sideways, no text runs past the
// screen's edge or ends in an ellipsis, every control is big enough for a finger, and axe finds
// no serious or critical violation. Any screen or open sheet can be swept the same way, in every
// language and at every phone width.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page, type TestInfo } from '@playwright/test';
import { appTexts, type AppTexts } from '../../src/l10n/app_texts';

/** The phone sizes every screen must fit: the narrowest in use, a common one, a large one. */
export const phoneViewports = [
  { width: 320, height: 640 },
  { width: 360, height: 800 },
  { width: 390, height: 844 },
] as const;

/** The languages screens are swept in, each with the device locale that makes setup speak it. */
export const sweepLanguages = [
  { code: 'en', locale: 'en-ZA', name: 'English', texts: appTexts.en },
  { code: 'st', locale: 'st-LS', name: 'Sesotho', texts: appTexts.st },
] as const;

// Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface CutText {
  readonly text: string;
  readonly why: string;
}

interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly string[];
}

/** What of the page lies past its left or right edge, or is cut short with an ellipsis. */
function findCutText(): { pageWidth: number; viewportWidth: number; cut: CutText[] } {
  const viewportWidth = window.innerWidth;
  const cut: CutText[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const parent = node.parentElement;
    if (text === '' || !parent) continue;
    const style = getComputedStyle(parent);
    if (style.visibility === 'hidden') continue;
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (rect.width === 0 || rect.height === 0) continue;
      // Half a pixel either way is rounding, not a cut.
      if (rect.left < -0.5 || rect.right > viewportWidth + 0.5) {
        cut.push({ text, why: `spans ${Math.round(rect.left)}–${Math.round(rect.right)} px` });
        break;
      }
    }
    if (style.textOverflow === 'ellipsis' && parent.scrollWidth > parent.clientWidth + 1) {
      cut.push({ text, why: 'ends in an ellipsis' });
    }
  }
  return {
    pageWidth: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
    viewportWidth,
    cut,
  };
}

/** The smallest box, padding counted, that a finger can be trusted to hit. */
const fingerPx = 44;

/**
 * The controls in sight smaller than a finger either way. A control is what takes a tap:
 * buttons, links, fields and the roles that act like them. What lies under an open dialog is
 * out of reach and not counted.
 */
function findSmallTargets(fingerPx: number): string[] {
  const controls = document.querySelectorAll<Element>(
    'button, a[href], input, select, textarea, [role="button"], [role="radio"], [role="tab"], [role="checkbox"], [role="option"], [role="menuitem"], [role="switch"]',
  );
  const dialogs = document.querySelectorAll('[role="dialog"], [role="presentation"]');
  const topDialog = dialogs[dialogs.length - 1] ?? null;
  const small: string[] = [];
  for (const control of controls) {
    if (control.closest('[aria-hidden="true"], [inert], [hidden]')) continue;
    if (topDialog && !topDialog.contains(control)) continue;
    // Inside a control that takes the tap itself, the outer one is what the finger meets.
    if (control.parentElement?.closest('button, [role="button"]')) continue;
    // A chart's days share its width (a month is 31 of them): its columns are a shortcut to a
    // day, not held to a finger's size.
    if (control instanceof SVGElement) continue;
    const rect = control.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    if (getComputedStyle(control).visibility === 'hidden') continue;
    // A form field's box is the outline drawn around it, not the bare text input inside.
    const box =
      control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement
        ? (control.closest('.MuiInputBase-root') ?? control).getBoundingClientRect()
        : rect;
    if (box.width + 0.5 < fingerPx || box.height + 0.5 < fingerPx) {
      const name =
        control.getAttribute('aria-label') ??
        (control.textContent?.trim() || control.getAttribute('name') || control.tagName);
      small.push(`${name.slice(0, 40)}: ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
  }
  return small;
}

/** Waits for the animations that end (a message growing in, a sheet rising) to have ended. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // One on a tab out of view stands still until the tab is shown again.
        .filter((animation) => {
          const target =
            animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
          return target?.checkVisibility() ?? true;
        })
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (context: Document) => Promise<{
            violations: {
              id: string;
              impact: string | null;
              help: string;
              nodes: { target: string[]; html: string; failureSummary?: string }[];
            }[];
          }>;
        };
      }
    ).axe;
    const { violations } = await axe.run(document);
    return violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map(
        (node) => `${node.html.slice(0, 160)} — ${node.failureSummary ?? ''}`,
      ),
    }));
  });
}

/**
 * Sweeps the page as it stands and keeps a picture of it with the test's results. `name` says
 * which screen or sheet it is, for the picture and for the failure message.
 */
export async function sweepScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const viewport = page.viewportSize();
  const shot = `${name}-${viewport?.width ?? 0}.png`;
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath(shot), animations: 'disabled' });
  const { pageWidth, viewportWidth, cut } = await page.evaluate(findCutText);
  expect.soft(pageWidth, `${name}: the page is wider than the screen`).toBe(viewportWidth);
  expect.soft(cut, `${name}: text cut by the screen's edge`).toEqual([]);
  const small = await page.evaluate(findSmallTargets, fingerPx);
  expect.soft(small, `${name}: controls smaller than ${fingerPx} px`).toEqual([]);
  const serious = (await axeViolations(page)).filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  expect.soft(serious, `${name}: serious or critical axe violations`).toEqual([]);
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Walks the setup as a business called `name` with `language` chosen, sweeping each step (the
 * first empty and typed in), and waits for the home screen.
 */
export async function sweepSetup(
  page: Page,
  testInfo: TestInfo,
  texts: AppTexts,
  language: string,
  name: string,
): Promise<void> {
  const setup = texts.setup;
  await expect(page.getByRole('heading', { name: setup.welcome })).toBeVisible();
  await sweepScreen(page, testInfo, 'setup-name');
  // Focused and filled: the field's label takes the accent's text tone.
  await page.getByRole('textbox', { name: setup.nameLabel }).fill(name);
  await sweepScreen(page, testInfo, 'setup-name-typed');
  await button(page, setup.next).click();
  await expect(page.getByRole('heading', { name: setup.countryHeading })).toBeVisible();
  await sweepScreen(page, testInfo, 'setup-country');
  await button(page, setup.next).click();
  await button(page, texts.business.typeLabels.spaza).click();
  await sweepScreen(page, testInfo, 'setup-type');
  await button(page, setup.next).click();
  await button(page, language).click();
  await sweepScreen(page, testInfo, 'setup-language');
  await button(page, setup.next).click();
  await expect(page.getByRole('heading', { name: setup.reviewHeading })).toBeVisible();
  await sweepScreen(page, testInfo, 'setup-review');
  await button(page, setup.startSelling).click();
  await expect(page.getByRole('navigation')).toBeVisible();
}

/** Opens a tab by its label and waits for its panel. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).click();
  await expect(page.getByRole('tabpanel', { name: label })).toBeVisible();
}
