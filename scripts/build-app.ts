/**
 * Builds everything `npm start` runs, side by side: the page scripts into
 * app/js/ (build-pages.ts) and the shell bundle dist/shell/start.js
 * (build-shell.ts). One process, so a start pays for one TypeScript loader.
 */
import { buildPages } from './build-pages.ts';
import { buildShell } from './build-shell.ts';

await Promise.all([buildPages(), buildShell()]);
