// A text the merchant sends on (a receipt, a statement): the share sheet where there is one, else
// the clipboard, to paste anywhere.

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/**
 * Hands the text to the share sheet, or where there is none (or it refuses the text) copies it.
 * A share sheet the merchant closed is no failure and copies nothing.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  await navigator.clipboard.writeText(text);
  return 'copied';
}
