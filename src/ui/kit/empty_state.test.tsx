// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { expect, test } from 'vitest';
import { BookScreen } from '../book/book_screen';
import { renderInApp } from '../test_app';

const cases: readonly [
  screen: string,
  ui: ReactElement,
  language: string,
  title: string,
  message: string,
  action: string,
][] = [
  [
    'Book',
    <BookScreen />,
    'en',
    'Your credit book lives here',
    'Sell on credit and Tavlo remembers who owes you.',
    'Add customer',
  ],
  [
    'Book',
    <BookScreen />,
    'st',
    'Buka ea hao ea mokitlane e lula mona',
    "Rekisa ka mokitlane 'me Tavlo e hopole ea u kolotang.",
    'Eketsa moreki',
  ],
];

test.each(cases)('the %s tab in %s', async (_, ui, languageCode, title, message, action) => {
  await renderInApp(ui, { locale: { languageCode } });
  // The Book tab reads its customers first: it is a placeholder only while there are none.
  const heading = await screen.findByRole('heading');
  expect(heading.textContent).toBe(title);
  expect(heading.nextElementSibling?.textContent).toBe(message);
  // The empty book offers one thing to press: adding the customers of a paper book.
  expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual([action]);
});
