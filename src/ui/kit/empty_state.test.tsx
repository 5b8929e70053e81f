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
][] = [
  [
    'Book',
    <BookScreen />,
    'en',
    'Your credit book lives here',
    'Sell on credit and Tavlo remembers who owes you.',
  ],
  [
    'Book',
    <BookScreen />,
    'st',
    'Buka ea hao ea mokitlane e lula mona',
    "Rekisa ka mokitlane 'me Tavlo e hopole ea u kolotang.",
  ],
];

test.each(cases)('the %s tab in %s', async (_, ui, languageCode, title, message) => {
  await renderInApp(ui, { locale: { languageCode } });
  // The Book tab reads its customers first: it is a placeholder only while there are none.
  const heading = await screen.findByRole('heading');
  expect(heading.textContent).toBe(title);
  expect(heading.nextElementSibling?.textContent).toBe(message);
  // A placeholder offers nothing to press.
  expect(screen.queryAllByRole('button')).toEqual([]);
});
