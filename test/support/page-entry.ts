/**
 * The main page as built for the app, plus a handle on the operations other
 * screens call and no control of the page itself offers (opening the
 * customizer on a preset id, the dialogs with chosen arguments, the drawing
 * parser), for tests.
 */
import '../../src/pages/main/index.ts';
import { openCustomizer } from '../../src/pages/main/customizer/customizer.ts';
import * as dialogs from '../../src/pages/main/dialogs.ts';
import { parseDrawing } from '../../src/pages/main/drawing.ts';

Object.assign(window, { __page: { openCustomizer, parseDrawing, ...dialogs } });
