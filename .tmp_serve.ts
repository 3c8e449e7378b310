/*
 * Starts the end-to-end harness server and prints its origin.
 */
import { startServer } from './e2e/harness';
void startServer().then((s) => { console.log(s.origin); });
