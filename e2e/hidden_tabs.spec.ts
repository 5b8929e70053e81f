// The tabs out of view stay made, so that they open at once, yet nothing reaches them: no tap,
// no Tab key, no screen reader. What is reached is the tab in view and the navigation alone.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { HomePage, type TabName } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';

const tabNames: readonly TabName[] = ['Sell', 'Items', 'Book', 'Money', 'More'];

interface DomNode {
  readonly backendNodeId: number;
  readonly attributes?: readonly string[];
  readonly children?: readonly DomNode[];
}

const attribute = (node: DomNode, name: string): string | undefined => {
  const list = node.attributes ?? [];
  const at = list.findIndex((value, index) => index % 2 === 0 && value === name);
  return at < 0 ? undefined : list[at + 1];
};

function collect(node: DomNode, into: Set<number>): void {
  into.add(node.backendNodeId);
  for (const child of node.children ?? []) collect(child, into);
}

/** The page's nodes by the panel they stand in: `hidden` and `shown`. */
async function panelNodes(cdp: CDPSession) {
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1 })) as { root: DomNode };
  const hidden = new Set<number>();
  const shown = new Set<number>();
  const walk = (node: DomNode) => {
    if (attribute(node, 'role') === 'tabpanel') {
      collect(node, attribute(node, 'hidden') === undefined ? shown : hidden);
      return;
    }
    for (const child of node.children ?? []) walk(child);
  };
  walk(root);
  return { hidden, shown };
}

/** The nodes a screen reader is given. */
async function readNodes(cdp: CDPSession): Promise<Set<number>> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; backendDOMNodeId?: number }[];
  };
  return new Set(
    nodes.filter((node) => !node.ignored).flatMap((node) => node.backendDOMNodeId ?? []),
  );
}

/** The panel of each element the Tab key reaches, once round the page. */
async function tabbedPanels(page: Page): Promise<string[]> {
  const reached: string[] = [];
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const first = await page.evaluateHandle(() => ({ element: null as Element | null }));
  for (let press = 0; press < 300; press++) {
    await page.keyboard.press('Tab');
    const panel = await page.evaluate((start) => {
      const focused = document.activeElement;
      // Past the last element the page itself holds the focus for a press.
      if (!focused || focused === document.body) return 'page';
      if (focused === start.element) return null;
      start.element ??= focused;
      return focused.closest('[role="tabpanel"]')?.getAttribute('aria-label') ?? 'outside';
    }, first);
    if (panel === null) break;
    if (panel !== 'page') reached.push(panel);
  }
  await first.dispose();
  return reached;
}

/** The panel under each point of a grid over the tabs' area: where a tap would land. */
async function tappedPanels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const main = document.querySelector('main');
    if (!main) throw new Error('no tabs area');
    const box = main.getBoundingClientRect();
    const hits: string[] = [];
    for (let x = box.left + 8; x < box.right; x += 24) {
      for (let y = box.top + 8; y < box.bottom; y += 24) {
        const panel = document.elementFromPoint(x, y)?.closest('[role="tabpanel"]');
        hits.push(panel?.getAttribute('aria-label') ?? 'none');
      }
    }
    return hits;
  });
}

test('a tab out of view is reached by no tap, no Tab key and no screen reader', async ({
  page,
}) => {
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Out Of View',
    type: 'Spaza shop',
    language: 'English',
  });
  const sell = new SellPage(page);
  await sell.recordCash('500', 'M 5.00');
  await sell.recordCredit('300', 'Lineo', 'M 3.00');
  const home = new HomePage(page);
  // Every tab made, each then hidden in turn.
  for (const tab of tabNames) {
    await home.open(tab);
    await expect(home.panel(tab)).toBeVisible();
  }
  const cdp = await page.context().newCDPSession(page);

  for (const tab of tabNames) {
    await home.open(tab);
    await expect(home.panel(tab)).toBeVisible();
    if (tab === 'Book') {
      await expect(home.panel(tab).getByRole('button', { name: /^Lineo/ })).toBeVisible();
    }
    for (const other of tabNames.filter((name) => name !== tab)) {
      await expect(home.panel(other)).toBeHidden();
    }

    const { hidden, shown } = await panelNodes(cdp);
    const read = await readNodes(cdp);
    expect(hidden.size, `${tab}: the hidden tabs hold their screens`).toBeGreaterThan(100);
    expect(
      [...shown].some((id) => read.has(id)),
      `${tab}: its own screen is read`,
    ).toBe(true);
    expect(
      [...hidden].filter((id) => read.has(id)),
      `${tab}: hidden nodes read`,
    ).toEqual([]);

    const tabbed = await tabbedPanels(page);
    expect(tabbed, `${tab}: its own screen takes the Tab key`).toContain(tab);
    expect(
      tabbed.filter((panel) => panel !== tab && panel !== 'outside'),
      `${tab}: other tabs reached by Tab`,
    ).toEqual([]);

    expect(new Set(await tappedPanels(page)), `${tab}: taps land on`).toEqual(new Set([tab]));
  }
});
