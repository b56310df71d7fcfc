import { startWhenLoaded } from './cheatsheet.ts';

// The script of the unstyled block, also shipped on its own as cheatsheet.js.
startWhenLoaded({ accentAtStart: false, noListText: 'No actions found.', reportMissingDrawing: false });
