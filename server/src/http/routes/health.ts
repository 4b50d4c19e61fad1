import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { MemoryBudget } from '../../budget.js';
import type { Renderer } from '../../pool.js';
import { healthSchema } from '../schemas.js';

export interface HealthOptions {
  renderer: Renderer;
  budget: MemoryBudget;
}

/** Liveness and readiness: the pool's figures and the memory in use, read from counters only. */
const health: FastifyPluginAsyncTypebox<HealthOptions> = async (fastify, { renderer, budget }) => {
  fastify.get('/health', { schema: healthSchema }, async () => ({
    status: 'ok' as const,
    ...renderer.stats,
    memoryBudgetMB: Math.round(budget.limit / 1048576),
    memoryInUseMB: Math.round(budget.inUse / 1048576),
  }));
};

export default health;
