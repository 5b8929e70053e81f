// What a phone does that a desktop does not: the Back button, a swipe, a second window of the app.
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';

test('Back closes an open sheet, then shows Sell; a swiped item comes back with Undo', async ({
  page,
}) => {
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Back',
    type: 'Spaza shop',
    language: 'English',
  });
  const home = new HomePage(page);
  await home.open('Items');
  const items = home.panel('Items');
  await items.getByRole('button', { name: /^Sugar/ }).click();
  await expect(page.getByRole('dialog')).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(items).toBeVisible();
  await page.goBack();
  await expect(new SellPage(page).panel).toBeVisible();

  await home.open('Items');
  const rice = items.getByRole('button', { name: /^Rice/ });
  const box = await rice.boundingBox();
  if (!box) throw new Error('the Rice row is not laid out');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, y, { steps: 8 });
  await page.mouse.up();
  await expect(rice).toBeHidden();
  const status = page.getByRole('status');
  await expect(status.getByText('Item deleted')).toBeVisible();
  await status.getByRole('button', { name: 'Undo' }).click();
  await expect(rice).toBeVisible();
  // Back in its old place: between the rows it stood between.
  const names = await items
    .getByRole('button', { name: /^(Maize meal|Rice|Sugar)/ })
    .allTextContents();
  expect(names.findIndex((name) => name.startsWith('Rice'))).toBe(
    names.findIndex((name) => name.startsWith('Maize meal')) + 3,
  );
});

test('a waiting tab takes the app over by itself when the owner closes, amount kept', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/');
  await new OnboardingPage(first).complete({ name: 'Two', type: 'Barber', language: 'English' });
  const firstSell = new SellPage(first);
  await firstSell.type('1250');
  await expect(firstSell.amount('M 12.50')).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await second.getByRole('button', { name: 'Use Tavlo here' }).click();
  await new HomePage(second).expectShown();
  await expect(first.getByText('Tavlo is open in another tab')).toBeVisible();

  // The first tab waits in line: once the second closes, it has the app again, with no tap,
  // and the amount typed but not recorded is still there.
  await second.close();
  await expect(firstSell.amount('M 12.50')).toBeVisible();
  await firstSell.recording('M 12.50', () => firstSell.recordSale.click());
});
