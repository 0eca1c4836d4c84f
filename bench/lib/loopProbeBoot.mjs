// Loads loopProbe.ts into a server's main thread (through tsx, loaded before it). The server's
// worker threads inherit its flags, this one among them: they take no probe.
import { isMainThread } from 'node:worker_threads';

if (isMainThread) await import('./loopProbe.ts');
