/** Preload of the language window: only its one message, as `window.truvaneLanguage`. */
import { installBridge } from './install.ts';
import { languageApiShape } from './protocol.ts';

installBridge(languageApiShape, 'truvaneLanguage');
