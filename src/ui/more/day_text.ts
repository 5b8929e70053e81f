// A calendar day as the merchant reads it, in the local time zone: "20 Dec 2026". The month
// names come from the text table, never from the platform's locale data, which has Sesotho in
// another spelling or not at all.
export function dayText(atUtc: number, months: readonly string[]): string {
  const date = new Date(atUtc);
  return `${date.getDate()} ${months[date.getMonth()]} ${date.getFullYear()}`;
}
