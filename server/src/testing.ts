/**
 * What tests outside the server (the client's Jest harness) need, from one
 * place:
 *
 *   const config = testConfig();
 *   const app = await buildApp(config);
 *   await app.listen({ port: 0, host: '127.0.0.1' });
 *   const { users } = await seedDemoUsers(app.db, config);
 *   const token = issueSession(app.db, users[0].id, null);
 *   ...
 *   await app.close();
 *   disposeTestConfig(config);
 */
export { buildApp, type BuildOptions } from './app';
export { disposeTestConfig, randomKeyText, testConfig, type ServerConfig, type TestServerConfig } from './config';
export { issueSession, SESSION_TTL_MS } from './db/sessions';
export { createUser, type User } from './db/users';
export { hashPassword } from './db/passwords';
export { DEMO_USERS, seedDemoData, seedDemoUsers } from './seed';
