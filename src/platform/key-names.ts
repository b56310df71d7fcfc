/**
 * Translation of the key and modifier names that map records store (macOS
 * names) into the names the libnut backend understands on each platform.
 */

/** The platforms the synthesiser knows; anything else is treated like Linux. */
export type SynthPlatform = 'darwin' | 'linux' | 'win32';

/** A key or modifier name the synthesiser does not know; the engines catch and log it. */
export class UnknownKeyError extends Error {
  constructor(kind: 'key' | 'modifier' | 'mouse button', name: string) {
    super(`Unknown ${kind} name ${JSON.stringify(name)}: the keyboard synthesiser cannot press it.`);
    this.name = 'UnknownKeyError';
  }
}

// Single characters as on an unshifted US key cap; libnut takes them as they are.
const characters = 'abcdefghijklmnopqrstuvwxyz0123456789=-,.[];\'/\\`';

const namedKeys: Readonly<Record<string, string>> = {
  space: 'space',
  // libnut's "enter" is the keypad's; records mean the main Return key.
  enter: 'return',
  return: 'return',
  backspace: 'backspace',
  delete: 'delete',
  escape: 'escape',
  tab: 'tab',
  home: 'home',
  end: 'end',
  pageup: 'pageup',
  pagedown: 'pagedown',
  insert: 'insert',
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
  // The names a page's keyboard event gives these keys, as a key capture may store them.
  arrowup: 'up',
  arrowdown: 'down',
  arrowleft: 'left',
  arrowright: 'right',
  esc: 'escape',
  // No unshifted main-keyboard cap shows "+": the one that does is the keypad's.
  '+': 'add',
};

// The key a Mac labels "delete" is the one other keyboards call Backspace.
const macKeys: Readonly<Record<string, string>> = { delete: 'backspace' };

// An X server often has no key for F13 and above, and libnut then takes the whole
// process down with an X error instead of throwing, so Linux stops at F12.
const highestFunctionKey: Readonly<Record<SynthPlatform, number>> = { linux: 12, darwin: 20, win32: 24 };

// macOS Command is Ctrl on the other systems and macOS Control is the Windows/Super
// key (libnut's "meta"), the way the DAWs themselves translate their shortcuts.
const modifierNames: Readonly<Record<'mac' | 'other', Readonly<Record<string, string>>>> = {
  mac: { command: 'meta', shift: 'shift', alt: 'alt', control: 'control' },
  other: { command: 'control', shift: 'shift', alt: 'alt', control: 'meta' },
};

/**
 * libnut's name for a record's key name on `platform`; throws `UnknownKeyError` for any
 * other name. A single character must be as on the unshifted key cap ("a", not "A");
 * a longer name is taken in any case ("Enter", "F2", "ArrowUp"), as a page's keyboard
 * event spells it.
 */
export function backendKeyName(key: string, platform: SynthPlatform): string {
  if (key.length === 1) {
    if (characters.includes(key)) return key;
    if (key !== '+') throw new UnknownKeyError('key', key);
  }
  const name = key.toLowerCase();
  if (Object.hasOwn(namedKeys, name)) {
    return platform === 'darwin' && Object.hasOwn(macKeys, name) ? macKeys[name] : namedKeys[name];
  }
  const fn = /^f([1-9][0-9]?)$/.exec(name);
  if (fn && Number(fn[1]) <= highestFunctionKey[platform]) return name;
  throw new UnknownKeyError('key', key);
}

/**
 * libnut's modifier names for a record's modifier list on `platform`, each once, in
 * the record's order (an absent list is none); throws `UnknownKeyError` for a name
 * other than command, shift, alt and control.
 */
export function backendModifierNames(mods: readonly string[] | undefined | null, platform: SynthPlatform): string[] {
  const table = modifierNames[platform === 'darwin' ? 'mac' : 'other'];
  const result: string[] = [];
  for (const mod of mods ?? []) {
    if (!Object.hasOwn(table, mod)) throw new UnknownKeyError('modifier', mod);
    const name = table[mod];
    if (!result.includes(name)) result.push(name);
  }
  return result;
}
