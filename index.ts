/*
 * Entry point: sets up background push first, then starts the app.
 */
import { defineBackgroundPush } from './src/app/background_push';
import { main } from './src/app/main';

defineBackgroundPush();
main();
