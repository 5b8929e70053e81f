// How a reminder leaves the phone: WhatsApp's chat with the customer's number when it is known,
// the text typed in; else the share sheet where there is one, for the merchant to pick the
// contact; else the clipboard for the merchant to paste it anywhere.
import { whatsAppLink } from '../../domain/credit_book';

export type Reminded = 'shared' | 'whatsApp' | 'copied' | 'dismissed';

export interface ReminderTarget {
  readonly text: string;
  readonly phone: string | null;
  readonly countryCode: string;
}

function dismissed(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export async function sendReminder({
  text,
  phone,
  countryCode,
}: ReminderTarget): Promise<Reminded> {
  const link = phone === null ? null : whatsAppLink(phone, countryCode, text);
  if (link !== null) {
    window.open(link, '_blank', 'noopener');
    return 'whatsApp';
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      // Closing the share sheet is an answer; only a sheet that could not open falls through.
      if (dismissed(error)) return 'dismissed';
    }
  }
  await navigator.clipboard.writeText(text);
  return 'copied';
}
