/** Preload of the main window: the whole bridge as `window.truvaneAPI`. */
import { installBridge } from './install.ts';
import { mainApiShape } from './protocol.ts';

installBridge(mainApiShape, 'truvaneAPI');
