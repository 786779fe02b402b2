// What the address screens and order confirmation share besides the address record.

/** Device-store key: the address picked in the list, for the next order confirmation to use once. */
export const ADDRESS_CHOSEN = 'address_choosed';

/** Province, city and town as the editor's region field shows them; empty parts are left out. */
export function regionText(province: string, city: string, town: string): string {
  return [province, city, town].filter((part) => part !== '').join(' ');
}

/** Keeps only the digits of a typed mobile number, at most 11 of them. */
export function phoneDigits(typed: string): string {
  return String(typed ?? '')
    .replace(/\D+/g, '')
    .slice(0, 11);
}
