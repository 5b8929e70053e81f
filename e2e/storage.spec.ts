import { expect, test } from '@playwright/test';
import { readStoredRows } from './support/stored_database';

test('the app creates tavlo.sqlite with its four tables at version 2', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-database="open"]')).toBeVisible();
  const [tables, [version]] = await readStoredRows(page, [
    "SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY rowid",
    'PRAGMA user_version',
  ]);
  expect(tables.map((row) => row.name)).toEqual([
    'ledger_events',
    'customers',
    'settings',
    'catalog_items',
  ]);
  expect(version.user_version).toBe(2);
});

test('a second tab is told plainly that the app is open elsewhere', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByLabel('Loading')).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Tavlo is open in another tab')).toBeVisible();
});
