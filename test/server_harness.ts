import type { FastifyInstance } from 'fastify';

import {
  buildApp,
  disposeTestConfig,
  issueSession,
  seedDemoUsers,
  testConfig,
  type ServerConfig,
  type TestServerConfig,
} from '../server/src/testing';
import { readOutbox, type OutboxMessage } from '../server/src/mail/outbox';
import { AppConfig } from '../src/config/app_config';
import { ApiService } from '../src/services/api_service';
import { NodeHttpTransport } from '../src/platform/node_http_transport';

/** The real server on 127.0.0.1 with a fresh database, and the client configured to reach it. */
export interface TestServer {
  app: FastifyInstance;
  config: TestServerConfig;
  baseUrl: string;
  api: ApiService;
  /** Demo users seeded into the database. */
  users: Awaited<ReturnType<typeof seedDemoUsers>>['users'];
  /** A new valid session token for a user. */
  sessionFor(userId: number): string;
  /** Mail the server has sent (its outbox), oldest first. */
  mail(): OutboxMessage[];
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const config = testConfig(overrides);
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no TCP address');
  const baseUrl = `http://127.0.0.1:${address.port}/api`;
  AppConfig.configure({ baseUrl, apiKey: config.apiKey, aesKey: config.aesKey, aesIv: config.aesIv });
  const { users } = await seedDemoUsers(app.db, config);
  return {
    app,
    config,
    baseUrl,
    api: new ApiService(new NodeHttpTransport()),
    users,
    sessionFor: (userId) => issueSession(app.db, userId, null),
    mail: () => readOutbox(config.outboxDir),
    async close() {
      await app.close();
      disposeTestConfig(config);
    },
  };
}
