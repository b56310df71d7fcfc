/**
 * The key and modifier names that records and macro steps store, and the one
 * table that ties each stored modifier to the physical key standing for it on
 * each system. The key captures of the editors store through it and the
 * synthesiser taps through it, so what a user presses is what gets tapped.
 *
 * Records use macOS names. On Linux and Windows the DAWs put Ctrl where macOS
 * has Command and the Windows/Super key where macOS has Control; a record's
 * `command` therefore taps Ctrl there, and a Ctrl press is stored as `command`.
 */
import type { ModifierName } from './types.ts';

/** The systems whose keyboards the table knows; anything else is treated like Linux. */
export type KeyPlatform = 'darwin' | 'linux' | 'win32';

/** A physical modifier key: the name of a keyboard event's flag (`metaKey`…) and libnut's name alike. */
export type ModifierKey = 'meta' | 'control' | 'shift' | 'alt';

/** Stored modifier names in the order records list them. */
export const MODIFIER_ORDER: readonly ModifierName[] = ['command', 'shift', 'alt', 'control'];

interface ModifierOnPlatform {
  key: ModifierKey;
  /** What the key cap says. */
  label: string;
}

/** Stored modifier name → the key that stands for it and its label, per system. */
export const MODIFIER_KEYS: Readonly<Record<ModifierName, Readonly<Record<KeyPlatform, ModifierOnPlatform>>>> = {
  command: { darwin: { key: 'meta', label: 'Command' }, linux: { key: 'control', label: 'Ctrl' }, win32: { key: 'control', label: 'Ctrl' } },
  shift: { darwin: { key: 'shift', label: 'Shift' }, linux: { key: 'shift', label: 'Shift' }, win32: { key: 'shift', label: 'Shift' } },
  alt: { darwin: { key: 'alt', label: 'Option' }, linux: { key: 'alt', label: 'Alt' }, win32: { key: 'alt', label: 'Alt' } },
  control: { darwin: { key: 'control', label: 'Control' }, linux: { key: 'meta', label: 'Super' }, win32: { key: 'meta', label: 'Win' } },
};

/** Whether `name` is one of the four stored modifier names. */
export function isModifierName(name: string): name is ModifierName {
  return Object.hasOwn(MODIFIER_KEYS, name);
}

/** Single characters as on an unshifted US key cap, plus the keypad's "+" that the built-in maps use. */
export const KEY_CHARACTERS = 'abcdefghijklmnopqrstuvwxyz0123456789=-,.[];\'/\\`+';

/** Stored names of the keys that are not characters (function keys apart). */
export const NAMED_KEYS = [
  'space', 'enter', 'backspace', 'delete', 'escape', 'tab', 'home', 'end', 'pageup', 'pagedown', 'insert',
  'up', 'down', 'left', 'right',
] as const;

/** One of `NAMED_KEYS`. */
export type NamedKey = (typeof NAMED_KEYS)[number];

// An X server often has no key for F13 and above (libnut then ends the process
// with an X error instead of throwing), so Linux stops at F12.
const highestFunctionKey: Readonly<Record<KeyPlatform, number>> = { linux: 12, darwin: 20, win32: 24 };

/** The number of a function key name ("f1" → 1) that `platform` can tap, else undefined. */
export function functionKeyNumber(name: string, platform: KeyPlatform): number | undefined {
  const match = /^f([1-9][0-9]?)$/.exec(name);
  const number = match ? Number(match[1]) : 0;
  return number >= 1 && number <= highestFunctionKey[platform] ? number : undefined;
}

/** Whether `name` is a stored key name that `platform` can tap: a key character, a named key or a function key. */
export function isStoredKeyName(name: string, platform: KeyPlatform): boolean {
  if (name.length === 1) return KEY_CHARACTERS.includes(name);
  return (NAMED_KEYS as readonly string[]).includes(name) || functionKeyNumber(name, platform) !== undefined;
}

/** Shifted characters of the US layout → the unshifted character of the same key. */
export const SHIFT_SYMBOL_MAP: Readonly<Record<string, string>> = {
  '~': '`', '!': '1', '@': '2', '#': '3', '$': '4', '%': '5', '^': '6', '&': '7', '*': '8', '(': '9', ')': '0',
  '_': '-', '+': '=', '{': '[', '}': ']', '|': '\\', ':': ';', '"': "'", '<': ',', '>': '.', '?': '/',
};

// A keyboard event's key names that differ from the stored ones.
const eventKeyNames: Readonly<Record<string, string>> = {
  ' ': 'space', arrowup: 'up', arrowdown: 'down', arrowleft: 'left', arrowright: 'right', esc: 'escape', return: 'enter',
};

// The US-layout character of a physical key, for when the layout or a held Option
// key turns the key's character into one outside the vocabulary (Option+Z is "Ω").
const codeCharacters: Readonly<Record<string, string>> = {
  Minus: '-', Equal: '=', BracketLeft: '[', BracketRight: ']', Semicolon: ';', Quote: "'", Backquote: '`',
  Backslash: '\\', Comma: ',', Period: '.', Slash: '/', Space: 'space',
};

function characterOfCode(code: string): string | undefined {
  const match = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(code);
  if (match) return (match[1] ?? match[2]).toLowerCase();
  return Object.hasOwn(codeCharacters, code) ? codeCharacters[code] : undefined;
}

// Keys that only modify: a capture waits past them for the key they modify.
const modifierEventKeys = new Set(['Meta', 'OS', 'Super', 'Hyper', 'Shift', 'Alt', 'AltGraph', 'Control', 'CapsLock', 'Fn', 'FnLock']);

/** The parts of a keyboard event a capture reads. */
export interface KeyPress {
  key: string;
  code?: string;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** What one key press gives a capture. */
export type CaptureResult =
  | { kind: 'modifier' }
  | { kind: 'refused'; key: string }
  | { kind: 'captured'; key: string; mods: ModifierName[] };

const flagOf: Readonly<Record<ModifierKey, keyof KeyPress>> = { meta: 'metaKey', control: 'ctrlKey', shift: 'shiftKey', alt: 'altKey' };

/** The stored modifier names of the modifier keys `press` holds on `platform`, in `MODIFIER_ORDER`. */
export function heldModifiers(press: KeyPress, platform: KeyPlatform): ModifierName[] {
  return MODIFIER_ORDER.filter((name) => press[flagOf[MODIFIER_KEYS[name][platform].key]] === true);
}

function storedKeyName(press: KeyPress): string {
  if (press.key.length === 1) {
    const character = press.shiftKey && Object.hasOwn(SHIFT_SYMBOL_MAP, press.key) ? SHIFT_SYMBOL_MAP[press.key] : press.key.toLowerCase();
    return Object.hasOwn(eventKeyNames, character) ? eventKeyNames[character] : character;
  }
  const name = press.key.toLowerCase();
  return Object.hasOwn(eventKeyNames, name) ? eventKeyNames[name] : name;
}

/**
 * What a key press on `platform` stores: a modifier key alone (and Caps Lock) gives
 * `modifier` (the capture goes on); a key outside the vocabulary gives `refused`;
 * any other key its stored name with the stored names of the modifiers held. A
 * character becomes the unshifted character of its key, in lower case.
 */
export function captureKeystroke(press: KeyPress, platform: KeyPlatform): CaptureResult {
  if (modifierEventKeys.has(press.key)) return { kind: 'modifier' };
  let key = storedKeyName(press);
  if (!isStoredKeyName(key, platform)) {
    const fallback = press.code ? characterOfCode(press.code) : undefined;
    if (fallback === undefined) return { kind: 'refused', key: press.key };
    key = fallback;
  }
  return { kind: 'captured', key, mods: heldModifiers(press, platform) };
}

/**
 * The labels of a keystroke as the keyboard of `platform` names them: the modifier
 * labels in `MODIFIER_ORDER` (each once; unknown names as stored), then the key in capitals.
 */
export function keystrokeLabels(key: string, mods: readonly string[], platform: KeyPlatform): string[] {
  const known = MODIFIER_ORDER.filter((name) => mods.includes(name)).map((name) => MODIFIER_KEYS[name][platform].label);
  const unknown = mods.filter((name) => !isModifierName(name));
  return [...known, ...unknown, key.toUpperCase()];
}

/** A keystroke written the one way every screen writes it: its labels joined by " + " ("Ctrl + Shift + S", "SPACE"). */
export function keystrokeText(key: string, mods: readonly string[], platform: KeyPlatform): string {
  return keystrokeLabels(key, mods, platform).join(' + ');
}
