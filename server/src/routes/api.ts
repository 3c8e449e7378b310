/**
 * The API: everything under "/api". Checks "X-Api-Key" on every request, then
 * hands over to one plugin per domain. Add a domain by writing
 * routes/<domain>.ts (a FastifyPluginAsync whose paths are the client's paths,
 * e.g. '/profile/data') and registering it below.
 */
import type { FastifyPluginAsync } from 'fastify';
import { checkApiKey } from '../http/api_key';
import { adCreateRoutes } from './ad_create';
import { adsRoutes } from './ads';
import { authRoutes } from './auth';
import { catalogRoutes } from './catalog';
import { chatRoutes } from './chat';
import { fandomsRoutes } from './fandoms';
import { profileRoutes } from './profile';
import { storageRoutes } from './storage';

export const apiPlugin: FastifyPluginAsync = async (api) => {
  const apiKey = api.config.apiKey;

  api.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!checkApiKey(request, reply, apiKey)) return reply;
  });

  await api.register(authRoutes);
  await api.register(catalogRoutes);
  await api.register(adsRoutes);
  await api.register(fandomsRoutes);
  await api.register(adCreateRoutes);
  await api.register(profileRoutes);
  await api.register(storageRoutes);
  await api.register(chatRoutes);
};
