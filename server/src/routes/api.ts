/**
 * The API: everything under "/api". Checks "X-Api-Key" on every request, then
 * hands over to one plugin per domain. Add a domain by writing
 * routes/<domain>.ts (a FastifyPluginAsync whose paths are the client's paths,
 * e.g. '/profile/data') and registering it below.
 */
import type { FastifyPluginAsync } from 'fastify';
import { checkApiKey } from '../http/api_key';
import { authRoutes } from './auth';

export const apiPlugin: FastifyPluginAsync = async (api) => {
  const apiKey = api.config.apiKey;

  api.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!checkApiKey(request, reply, apiKey)) return reply;
  });

  await api.register(authRoutes);
};
