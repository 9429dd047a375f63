import type { FastifyInstance } from 'fastify';
import { ok, type ServiceContext } from '../context.js';

export default function hallRoutes(api: FastifyInstance, _ctx: ServiceContext): void {
  // Until records exist nothing is pending for anybody.
  api.post('/queryPageApplyCountList', async () => ok({ createByCount: 0, handledByCount: 0, reviewedByIdCount: 0 }));
}
