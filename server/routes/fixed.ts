import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

export default function fixedRoutes(_api: FastifyInstance, _ctx: ServiceContext): void {
  // Routes of this subsystem are registered here.
}
