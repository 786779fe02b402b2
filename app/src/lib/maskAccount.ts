// The name shown for a user without a nickname: the account name (a mobile number) with its
// middle digits hidden, "138****0000".

/** First 3 characters, "****", then the 4 from position 7; short names give what they have. */
export function maskAccount(account: unknown): string {
  const name = typeof account === 'string' ? account : typeof account === 'number' ? String(account) : '';
  return `${name.substring(0, 3)}****${name.substring(7, 11)}`;
}
