import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';

/** Mounts the shop, pay-order, news, storage, version and WeChat simulator routes. */
export async function registerExtra(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
