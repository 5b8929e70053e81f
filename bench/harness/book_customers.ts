// The bench's credit book: the same customers every run, for the app's file and the floor page
// alike. A few owe nothing, as in a real book; names repeat in part, so a letter matches many.
export interface BenchCustomer {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly balanceMinor: number;
}

const first = ['Thabo', 'Lineo', 'Mpho', 'Palesa', 'Teboho', 'Nthabiseng', 'Lerato', 'Tumelo'];
const last = ['Mokoena', 'Molapo', 'Sekhonyana', 'Letsie', 'Ramaili', 'Nkuebe', 'Thamae', 'Phiri'];

export function benchCustomers(count: number): BenchCustomer[] {
  const customers: BenchCustomer[] = [];
  let state = 0x2545f491;
  const random = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
  for (let i = 0; i < count; i++) {
    const name = `${first[Math.floor(random() * first.length)]} ${last[Math.floor(random() * last.length)]} ${i}`;
    customers.push({
      // In the form the app draws ids in, as a restore checks them.
      id: `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
      name,
      phone: random() < 0.6 ? `+266 5${String(i).padStart(3, '0')} ${1000 + (i % 9000)}` : null,
      balanceMinor: random() < 0.2 ? 0 : 100 + Math.floor(random() * 200_000),
    });
  }
  return customers;
}
