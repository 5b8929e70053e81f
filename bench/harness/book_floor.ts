// The least the Book tab can cost: the same customers, sorted as the app's query sorts them,
// drawn as plain rows of a screenful, each with what is owed, since when and the last payment. A tap on Book shows the panel drawn ahead, as the app's
// hidden tab is; a letter in the search filters the whole book in memory and draws the rows
// again.
import { benchCustomers } from './book_customers';

const rowPx = 80;
// The rows a phone's screen shows: all a hidden list needs to be shown, as the app's makes.
const inView = Math.ceil(window.innerHeight / rowPx);
// A list in view makes as many again beyond each edge as the app's: 320 px.
const withOverscan = Math.ceil((window.innerHeight + 2 * 320) / rowPx);

const nameKey = (customer: { readonly name: string }) => customer.name.toLowerCase();
const customers = benchCustomers(2000).sort(
  (a, b) =>
    b.balanceMinor - a.balanceMinor ||
    (nameKey(a) < nameKey(b) ? -1 : nameKey(a) > nameKey(b) ? 1 : 0),
);

const [sellPanel, bookPanel] = document.querySelectorAll<HTMLElement>('[role="tabpanel"]');
const list = document.querySelector<HTMLElement>('[role="list"]');
const search = document.querySelector<HTMLInputElement>('input');
const [sellButton, bookButton] = document.querySelectorAll<HTMLButtonElement>('nav button');

function draw(shown: typeof customers, drawn: number) {
  if (!list) return;
  const rows = shown.slice(0, drawn).map((customer, index) => {
    const row = document.createElement('div');
    row.setAttribute('role', 'listitem');
    row.style.top = `${index * rowPx}px`;
    const name = document.createElement('span');
    name.textContent = customer.name;
    const owed = document.createElement('b');
    owed.textContent = `M ${(customer.balanceMinor / 100).toFixed(2)}`;
    const since = document.createElement('small');
    since.textContent = customer.balanceMinor > 0 ? 'Since 01/10/2026' : '';
    const paid = document.createElement('small');
    paid.textContent = 'Paid 12/12/2026';
    row.append(name, owed, since, paid);
    return row;
  });
  list.replaceChildren(...rows);
  list.style.height = `${shown.length * rowPx}px`;
}

draw(customers, inView);
bookButton?.addEventListener('click', () => {
  sellPanel.hidden = true;
  bookPanel.hidden = false;
});
sellButton?.addEventListener('click', () => {
  bookPanel.hidden = true;
  sellPanel.hidden = false;
});
search?.addEventListener('input', () => {
  const text = search.value.trim().toLowerCase();
  draw(
    customers.filter((customer) => customer.name.toLowerCase().includes(text)),
    withOverscan,
  );
});
