import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';

export async function clockinRoutes(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
