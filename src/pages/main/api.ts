/**
 * The main page's one way to the shell. The preload installs it before any
 * page script runs; a page opened outside the app has none, and then every
 * screen stays in its start-up state.
 */
import type { MainApi } from '../../bridge/protocol.ts';

export const api: MainApi | undefined = window.truvaneAPI;
