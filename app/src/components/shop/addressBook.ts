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

/** What the editor checks before saving. */
export interface AddressDraft {
  recv_phone: string;
  recv_name: string;
  region: string;
  recv_address: string;
}

/** The message for the first missing field, in the order they are checked; '' when none is. */
export function missingField(draft: AddressDraft): string {
  if (draft.recv_phone === '') return '请填写收货人手机号';
  if (draft.recv_name === '') return '请填写收货人姓名';
  if (draft.region === '') return '请选择所在区域';
  if (draft.recv_address === '') return '请输入详细地址';
  return '';
}
