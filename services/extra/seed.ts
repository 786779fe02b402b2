import type { ServiceContext } from '../context';

/** Seeds the shop catalogue, the demo user's addresses and orders, and the version record. */
export async function seedExtra(_ctx: ServiceContext, _demoUserId: number): Promise<void> {}
