// Phone-size pictures of every screen for the README: `npm run screenshots` writes them to
// docs/screenshots. Skipped in the ordinary test run.
import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';

// Environment values are strings, so anything but an empty one turns the pictures on, even "0".
test.skip(!process.env.TAVLO_SCREENSHOTS, 'pictures are taken by npm run screenshots');
// At scale 1 a picture has one pixel for each CSS pixel: a 390 px wide page gives a file 390
// pixels wide.
test.use({ reducedMotion: 'reduce', deviceScaleFactor: 1 });

/**
 * The path is relative to the folder the tests run from, and a picture with the same name is
 * overwritten, so each name must be used once. Disabling animations jumps running transitions to
 * their end, which keeps half-moved sheets out of the files.
 */
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `docs/screenshots/${name}.png`, animations: 'disabled' });

// One shop serves the whole test, so later pictures show what earlier steps left: the credit sale
// appears in the Money and Book pictures, and the price saved on Items is what fills the price
// list on Sell.
test('setup, Sell, Items, Money and a placeholder tab', async ({ page }) => {
  await page.goto('/');
  const setup = new OnboardingPage(page);
  await setup.expectShown();
  await setup.nameField.fill('Ha Raleqo Spaza');
  await shoot(page, 'setup-name');
  await setup.next.click();
  await shoot(page, 'setup-country');
  await setup.next.click();
  await page.getByRole('button', { name: 'Spaza shop', exact: true }).click();
  await shoot(page, 'setup-type');
  await setup.next.click();
  await page.getByRole('button', { name: 'English' }).click();
  await setup.next.click();
  await shoot(page, 'setup-review');
  await setup.startSelling.click();

  const home = new HomePage(page);
  const sell = new SellPage(page);
  await sell.type('1250');
  await shoot(page, 'sell');
  await sell.tender('Credit').click();
  await sell.recordSale.click();
  await page.getByRole('dialog').getByRole('textbox').fill('Lineo');
  await shoot(page, 'sell-credit-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Sale recorded — M 12.50')).toBeVisible();
  await shoot(page, 'sell-recorded');
  // Wait for the message to go, or it would still cover part of the next pictures.
  await expect(page.getByRole('status')).toBeHidden();

  await home.open('Items');
  const items = home.panel('Items');
  // More than one row can begin with Maize meal, and a click on a locator that matches several
  // elements throws, hence the first.
  await items
    .getByRole('button', { name: /^Maize meal/ })
    .first()
    .click();
  await page.getByRole('dialog').getByRole('textbox', { name: 'Price' }).fill('24.99');
  await shoot(page, 'items-edit');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(items.getByText('M 24.99')).toBeVisible();
  await shoot(page, 'items');
  const row = items.getByRole('button', { name: /^Rice/ });
  const box = await row.boundingBox();
  if (box) {
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // The drag stops part of the way and the button stays down, so the picture catches the row
    // mid-swipe. For a row 360 px wide at x = 15 it goes from 355 to 285, a pull of 70 px. The
    // pointer then returns to where it started before the release, so the gesture ends with no net
    // movement and Rice is not swiped away as a full-width drag would do.
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 8 });
    await shoot(page, 'items-swipe');
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
  }

  await home.open('Sell');
  // The last sale was on credit. Choosing Cash here means the next one needs no customer name,
  // whatever tender the panel was left on.
  await sell.tender('Cash').click();
  await sell.panel.getByRole('button', { name: 'Price list' }).click();
  await expect(page.getByRole('dialog').getByText('Maize meal')).toBeVisible();
  await shoot(page, 'sell-price-list');
  await page.getByRole('dialog').getByText('Maize meal').click();
  await sell.recording('M 24.99', () => sell.recordSale.click());
  await expect(page.getByRole('status')).toBeHidden();

  await home.open('Money');
  await shoot(page, 'money');
  await home.open('Book');
  await shoot(page, 'book');
  await home.open('More');
  // The heading shows that the tab has its content, so the picture cannot be taken of an empty
  // panel.
  await expect(home.panel('More').getByRole('heading', { level: 1 })).toBeVisible();
  await shoot(page, 'more');
});

test('the Sell and Money tabs in Sesotho', async ({ page }) => {
  await page.goto('/');
  // No language is passed to the setup here, and the page objects below are told 'st' so that they
  // look for the Sesotho words.
  await new OnboardingPage(page).complete({ name: 'Ha Raleqo Spaza', type: 'Spaza shop' });
  const sell = new SellPage(page, 'st');
  await sell.type('800');
  await shoot(page, 'sell-sesotho');
  await sell.recording('M 8.00', () => sell.recordSale.click());
  await new HomePage(page, 'st').open('Money');
  await shoot(page, 'money-sesotho');
});

const bookSizes = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;
/**
 * The language code goes to the page objects, the setup word is the button tapped during
 * onboarding, and the other two are labels this test looks up itself. They must match the app's
 * texts.
 */
const bookLanguages = [
  { language: 'en', setup: 'English', credit: 'Credit', pay: 'Record payment' },
  { language: 'st', setup: 'Sesotho', credit: 'Mokitlane', pay: 'Ngola tefo' },
] as const;

for (const size of bookSizes) {
  for (const words of bookLanguages) {
    // Keeps the four runs from overwriting each other's files: 390 px gives "390" in English and
    // "390-sesotho" in Sesotho.
    const suffix = `${size.width}${words.language === 'st' ? '-sesotho' : ''}`;
    test(`the credit book at ${size.width} px in ${words.setup}`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto('/');
      await new OnboardingPage(page).complete({
        name: 'Ha Raleqo Spaza',
        type: 'Spaza shop',
        language: words.setup,
      });
      const sell = new SellPage(page, words.language);
      const home = new HomePage(page, words.language);
      // Digits are typed as on the keypad, with the last two as cents: 123456 shows as M 1,234.56.
      // Three of the four names contain "tha" in some letter case, which is what the credit dialog
      // is given below.
      for (const [digits, name, shown] of [
        ['4000', 'Thabo', 'M 40.00'],
        ['1550', 'Lineo Molapo', 'M 15.50'],
        ['123456', 'Ntate Thabo Sekhonyana-Letsie', 'M 1,234.56'],
        ['900', 'Mathabo', 'M 9.00'],
      ] as const) {
        await sell.recordCredit(digits, name, shown);
        // The keypad must be back at zero before the next round, or the new digits would be added
        // to the old amount.
        await expect(sell.amount('M 0.00')).toBeVisible();
      }
      await expect(page.getByRole('status')).toBeHidden();
      await sell.type('500');
      await sell.tender(words.credit).click();
      await sell.recordSale.click();
      await page.getByRole('dialog').getByRole('textbox').fill('tha');
      await expect(page.getByRole('dialog').getByRole('list')).toBeVisible();
      await shoot(page, `book-credit-dialog-${suffix}`);
      // This dialog was opened only for its picture. It is closed without OK, and must be gone
      // before the tabs can be used again.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();

      await home.open('Book');
      const book = home.panel('Book');
      await expect(book.getByRole('listitem').first()).toBeVisible();
      await shoot(page, `book-list-${suffix}`);
      // Anchored at the start, the pattern finds the long name and not the customer called just
      // Thabo. It is also the row with the widest text, the hardest to fit at 320 px.
      await book.getByRole('button', { name: /^Ntate Thabo/ }).click();
      await expect(book.getByRole('heading', { level: 1 })).toBeVisible();
      await shoot(page, `book-customer-${suffix}`);
      await book.getByRole('button', { name: words.pay }).click();
      // The payment is filled in for the picture but not submitted, so the test ends with the
      // balance unchanged.
      const sheet = page.getByRole('form');
      await sheet.getByRole('textbox').first().fill('100');
      await shoot(page, `book-payment-${suffix}`);
    });
  }
}

/**
 * Both languages need the same keys, because the test reads them through one variable. The values
 * are used to find buttons, fields and headings, so a changed label in the app has to be changed
 * here too.
 */
const moneyTexts = {
  en: {
    language: 'English',
    moneyOut: 'Money out',
    amount: 'Amount',
    note: 'Note',
    wages: 'Wages',
    save: 'Save',
    reverseEntry: 'Reverse entry',
    reverse: 'Reverse',
    reversed: 'Reversed',
    entries: "Today's entries",
  },
  st: {
    language: 'Sesotho',
    moneyOut: 'Chelete e tsoang',
    amount: 'Palo',
    note: 'Tlhaloso',
    wages: 'Meputso',
    save: 'Boloka',
    reverseEntry: 'Khutlisa se ngotsoeng',
    reverse: 'Khutlisa',
    reversed: 'E khutlisitsoe',
    entries: 'Tse ngotsoeng kajeno',
  },
} as const;

for (const language of ['en', 'st'] as const) {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ]) {
    // Language and width both go into the file names, as in money-list-st-320, so the four runs
    // stay apart.
    const size = `${viewport.width}`;
    test(`the Money tab with entries, money out and an entry, ${language} at ${size} px`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const t = moneyTexts[language];
      await page.goto('/');
      await new OnboardingPage(page).complete({
        name: 'Ha Raleqo Spaza',
        type: 'Spaza shop',
        language: t.language,
      });
      const home = new HomePage(page, language);
      const sell = new SellPage(page, language);
      await sell.recordCash('1250', 'M 12.50');
      await sell.recordCredit('4000', 'Lineo Mokoena', 'M 40.00');
      // This amount differs from the other two, so the entry to reverse can be found later by its
      // amount alone.
      await sell.recordCash('50000', 'M 500.00');
      await home.open('Money');
      const panel = home.panel('Money');
      await panel.getByRole('button', { name: t.moneyOut, exact: true }).click();
      const sheet = page.getByRole('dialog');
      await sheet.getByRole('textbox', { name: t.amount }).fill('150');
      await sheet.getByRole('button', { name: t.wages }).click();
      await sheet.getByRole('textbox', { name: t.note }).fill('Helper for the afternoon');
      await shoot(page, `money-out-sheet-${language}-${size}`);
      await sheet.getByRole('button', { name: t.save }).click();
      await expect(sheet).toBeHidden();
      await expect(page.getByRole('status')).toBeHidden();

      // The amount may stand anywhere in the button's name, so the pattern is not anchored. The
      // dot is escaped to match only a real dot.
      await panel.getByRole('button', { name: /M 500\.00/ }).click();
      // A locator is looked up afresh at each use, so the one made for the money-out sheet now
      // finds the entry's sheet.
      await expect(sheet.getByRole('button', { name: t.reverseEntry })).toBeVisible();
      await shoot(page, `entry-sheet-${language}-${size}`);
      await sheet.getByRole('button', { name: t.reverseEntry }).click();
      // Without exact, "Reverse" would also match "Reverse entry", as "Khutlisa" would its longer
      // label in Sesotho.
      await page.getByRole('dialog').getByRole('button', { name: t.reverse, exact: true }).click();
      // The snack is shown as the write returns, before the list hears of it; then it goes.
      await expect(panel.getByText(t.reversed, { exact: false })).toBeVisible();
      await expect(page.getByRole('status')).toHaveText('');
      // Clicking an entry can scroll the panel to reach it, so it goes back to the top for this
      // picture. The next one starts from the heading of the entries instead.
      await panel.locator('> div').evaluate((scroller) => scroller.scrollTo(0, 0));
      await shoot(page, `money-entries-${language}-${size}`);
      await panel
        .getByRole('heading', { name: t.entries })
        .evaluate((heading) => heading.scrollIntoView());
      await shoot(page, `money-list-${language}-${size}`);
    });
  }
}
