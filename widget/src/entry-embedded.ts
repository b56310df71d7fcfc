import { startWhenLoaded } from './cheatsheet.ts';

// The script of the blocks that carry their own styles.
startWhenLoaded({ accentAtStart: true, noListText: 'Loading actions...', reportMissingDrawing: true });
