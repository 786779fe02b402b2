import { sql, type Selectable } from 'kysely';
import type { ServiceContext } from '../context';
import { isUniqueViolation } from '../db/ddl';
import type { RecipientColumns, UserAddressTable } from './tables';
import { charCount, type Fields } from '../http/fields';
import { refuse } from '../http/reply';
import { refuseHiddenMarks } from '../account/rules';

export const ADDRESS_NOT_FOUND = '收货地址不存在';
/**
 * Checked only when an address is added: with 19 stored the 20th is accepted, with 20 the next is
 * refused, and changing one of the 20 still works.
 */
export const MAX_ADDRESSES = 20;

export interface AddressRecord extends RecipientColumns {
  id: number;
  /**
   * 1 for the default address, 2 for any other.
   */
  is_default: number;
}

export interface AddressInput extends RecipientColumns {
  isDefault: boolean;
}

/**
 * Copies the columns by name, so user_id and created_at stay out of replies.
 */
function toRecord(row: Selectable<UserAddressTable>): AddressRecord {
  return {
    id: row.id,
    recv_name: row.recv_name,
    recv_phone: row.recv_phone,
    recv_province: row.recv_province,
    recv_city: row.recv_city,
    recv_area: row.recv_area,
    recv_address: row.recv_address,
    is_default: row.is_default === 1 ? 1 : 2,
  };
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001F\u007F]/;

function addressText(f: Fields, name: string, label: string, max: number, required: boolean): string {
  const value = (f[name] ?? '').trim();
  if (!value) {
    if (required) refuse(`请填写${label}`);
    return '';
  }
  if (CONTROL.test(value)) refuse(`${label}含有不支持的字符`);
  // Courier slips and the order list show these texts: the rule of names, moods and goals.
  refuseHiddenMarks(value, label);
  if (charCount(value) > max) refuse(`${label}不能超过${max}个字`);
  return value;
}

/** The fields of an address save, checked; the owner never comes from the form. */
export function readAddressInput(f: Fields): AddressInput {
  const recv_phone = (f.recv_phone ?? '').trim();
  if (!recv_phone) refuse('请填写收货人手机号');
  // Digits only: 13800000000 passes with its 11 digits, while a leading plus sign or a space
  // between groups is refused.
  if (!/^\d{1,11}$/.test(recv_phone)) refuse('收货人手机号须为不超过11位的数字');
  const recv_name = addressText(f, 'recv_name', '收货人姓名', 32, true);
  const recv_province = addressText(f, 'recv_province', '所在省份', 32, true);
  const recv_city = addressText(f, 'recv_city', '所在城市', 32, false);
  const recv_area = addressText(f, 'recv_area', '所在区县', 32, false);
  const recv_address = addressText(f, 'recv_address', '详细地址', 120, true);
  const flag = (f.is_default ?? '').trim();
  // Only '1' asks for the default. A missing flag counts as no, so changing the current default
  // address without it leaves the user with no default.
  if (flag !== '' && flag !== '0' && flag !== '1' && flag !== '2') refuse('默认地址标记不正确');
  return {
    recv_name,
    recv_phone,
    recv_province,
    recv_city,
    recv_area,
    recv_address,
    isDefault: flag === '1',
  };
}

/** The user's addresses: the default first, then in the order they were added. */
export async function listAddresses(ctx: ServiceContext, userId: number): Promise<AddressRecord[]> {
  // Ascending order puts the default first because 1 sorts before 2.
  const rows = await ctx.db
    .selectFrom('user_addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default')
    .orderBy('id')
    .execute();
  return rows.map(toRecord);
}

export async function loadAddress(ctx: ServiceContext, userId: number, id: number): Promise<AddressRecord> {
  const row = await ctx.db
    .selectFrom('user_addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) refuse(ADDRESS_NOT_FOUND);
  return toRecord(row);
}

/**
 * One attempt at a save: lock, check, clear the old default, write. A refusal or error at any step
 * rolls back the whole transaction.
 */
async function saveOnce(
  ctx: ServiceContext,
  userId: number,
  id: number | undefined,
  input: AddressInput,
): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    // Saves of one user take turns (a row lock on PostgreSQL, the write lock on SQLite), so the
    // count limit and the one default hold under simultaneous saves.
    await trx
      .updateTable('users')
      .set({ show_rank: sql<number>`show_rank` })
      .where('id', '=', userId)
      .execute();
    // The update further down would match no row for a foreign id and still return that id, so
    // ownership has to be settled here.
    if (id !== undefined) {
      const owned = await trx
        .selectFrom('user_addresses')
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!owned) refuse(ADDRESS_NOT_FOUND);
    } else {
      const { n } = await trx
        .selectFrom('user_addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver can hand a count over as a string, hence the conversion before
      // comparing.
      if (Number(n) >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`);
    }
    // Saving a default clears the others first, so the one-default index never trips on us.
    if (input.isDefault) {
      let clear = trx.updateTable('user_addresses').set({ is_default: 2 }).where('user_id', '=', userId);
      // The row being saved gets its flag from the update below, so it needs no clearing.
      if (id !== undefined) clear = clear.where('id', '!=', id);
      await clear.where('is_default', '=', 1).execute();
    }
    const values = {
      recv_name: input.recv_name,
      recv_phone: input.recv_phone,
      recv_province: input.recv_province,
      recv_city: input.recv_city,
      recv_area: input.recv_area,
      recv_address: input.recv_address,
      is_default: input.isDefault ? 1 : 2,
    };
    if (id !== undefined) {
      await trx
        .updateTable('user_addresses')
        .set(values)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute();
      return id;
    }
    const row = await trx
      .insertInto('user_addresses')
      .values({ ...values, user_id: userId, created_at: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Adds (id undefined) or changes one of the user's addresses; returns its id. */
export async function saveAddress(
  ctx: ServiceContext,
  userId: number,
  id: number | undefined,
  input: AddressInput,
): Promise<number> {
  // Runs at most three times (attempts 0, 1 and 2), each in a new transaction; a third violation,
  // or any other error, goes to the caller.
  for (let attempt = 0; ; attempt++) {
    try {
      return await saveOnce(ctx, userId, id, input);
    } catch (err) {
      // Two default saves at once: the later one lost the race on the index; run it again.
      if (attempt < 2 && isUniqueViolation(err)) continue;
      throw err;
    }
  }
}

export async function deleteAddress(ctx: ServiceContext, userId: number, id: number): Promise<void> {
  const res = await ctx.db
    .deleteFrom('user_addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Kysely reports the deleted rows as a bigint, hence the conversion. Deleting the default
  // address promotes no other one.
  if (Number(res.numDeletedRows) === 0) refuse(ADDRESS_NOT_FOUND);
}
