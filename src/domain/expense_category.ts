// What money out was spent on. Stored by name at the head of the event's note, so that reports
// can group money out by category in any language and the merchant's own words follow it:
// "<category>" or "<category>: <words>". The note is read and written here only.

/** A category of money out. Stored by name; the order of the members is the order of the chips. */
export class ExpenseCategory {
  static readonly stock = new ExpenseCategory('stock');
  static readonly transport = new ExpenseCategory('transport');
  static readonly rent = new ExpenseCategory('rent');
  static readonly airtime = new ExpenseCategory('airtime');
  static readonly wages = new ExpenseCategory('wages');
  static readonly other = new ExpenseCategory('other');
  static readonly values: readonly ExpenseCategory[] = Object.freeze([
    ExpenseCategory.stock,
    ExpenseCategory.transport,
    ExpenseCategory.rent,
    ExpenseCategory.airtime,
    ExpenseCategory.wages,
    ExpenseCategory.other,
  ]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `ExpenseCategory.${this.name}`;
  }
}

const separator = ': ';

/** The stored note of money out: the category's name, then the merchant's note when there is one. */
export function expenseNote(category: ExpenseCategory, note?: string | null): string {
  return note ? `${category.name}${separator}${note}` : category.name;
}

export interface ExpenseDetails {
  /** Null for a note that does not start with a category's name. */
  readonly category: ExpenseCategory | null;
  /** The merchant's own words, or the whole note when no category heads it. */
  readonly note: string | null;
}

/** The category and note read back from a stored note of money out. */
export function expenseDetails(stored: string | null): ExpenseDetails {
  if (stored === null) return { category: null, note: null };
  for (const category of ExpenseCategory.values) {
    if (stored === category.name) return { category, note: null };
    if (stored.startsWith(category.name + separator)) {
      return { category, note: stored.slice(category.name.length + separator.length) };
    }
  }
  return { category: null, note: stored };
}

/**
 * The note split as stored, for reports and the export: the text before the first ": " as the
 * category (the whole note when there is none), and the words after it. A category this version
 * does not name is kept as written.
 */
export function storedExpenseParts(stored: string | null): { category: string; note: string } {
  if (stored === null) return { category: '', note: '' };
  const end = stored.indexOf(separator);
  return end < 0
    ? { category: stored, note: '' }
    : { category: stored.slice(0, end), note: stored.slice(end + separator.length) };
}
