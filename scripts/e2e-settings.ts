import { freshSettings } from './settings';

// Throw-away keys for one test run: printed as JSON for the test script to pass along.
process.stdout.write(JSON.stringify(freshSettings(0)));
