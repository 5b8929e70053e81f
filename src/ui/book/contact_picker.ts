// The Contact Picker API, where the browser offers it (Chrome on Android): one contact's name
// and first number, chosen by the merchant in the phone's own list.

export interface PickedContact {
  readonly name: string | null;
  readonly phone: string | null;
}

interface ContactsManager {
  select(
    properties: readonly string[],
    options: { multiple: boolean },
  ): Promise<readonly { name?: readonly string[]; tel?: readonly string[] }[]>;
}

export interface ContactPicker {
  /** The contact chosen, or null when the merchant closed the list. */
  pick(): Promise<PickedContact | null>;
}

/** Null where the browser offers no contact picker. */
export function contactPicker(): ContactPicker | null {
  const contacts = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
  if (!contacts || typeof contacts.select !== 'function') return null;
  return {
    async pick() {
      const [chosen] = await contacts.select(['name', 'tel'], { multiple: false });
      if (!chosen) return null;
      return { name: chosen.name?.[0] ?? null, phone: chosen.tel?.[0] ?? null };
    },
  };
}
