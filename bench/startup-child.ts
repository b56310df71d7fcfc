/**
 * One measured start for the start-up benchmark: starts Truvane with the real
 * host and synthesiser, prints "loaded" once the main page has loaded, then quits.
 */
import { join } from 'node:path';
import { createLogger } from '../src/shell/logger.ts';
import { startApp } from '../src/shell/main.ts';

const userDataDir = process.env.TRUVANE_USER_DATA!;
const app = await startApp({ userDataDir, updateUrl: '', logger: createLogger({ logDir: join(userDataDir, 'logs'), level: 'warn' }), lines: { info: () => undefined, warn: console.warn, error: console.error } });
if (!app.primary) throw new Error('another Truvane holds this user-data folder');
process.stdout.write('loaded\n');
await app.quit();
process.exit(0);
