// Starts the writer thread from the TypeScript sources (development, tests): the thread loads
// them through tsx, as the main thread does. The built server starts sqliteWriter.js instead.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
