/**
 * Translation of the key and modifier names that map records store (macOS
 * names) into the names the libnut backend understands on each platform. The
 * vocabulary and the modifier table are the core's, shared with the editors'
 * key captures.
 */
import {
  functionKeyNumber,
  isModifierName,
  KEY_CHARACTERS,
  MODIFIER_KEYS,
  type KeyPlatform,
  type NamedKey,
} from '../core/key-vocabulary.ts';

/** The platforms the synthesiser knows; anything else is treated like Linux. */
export type SynthPlatform = KeyPlatform;

/** A key or modifier name the synthesiser does not know; the engines catch and log it. */
export class UnknownKeyError extends Error {
  constructor(kind: 'key' | 'modifier' | 'mouse button', name: string) {
    super(`Unknown ${kind} name ${JSON.stringify(name)}: the keyboard synthesiser cannot press it.`);
    this.name = 'UnknownKeyError';
  }
}

// libnut's name of every stored named key: a key added to the vocabulary without one is a type error.
const libnutNames: Readonly<Record<NamedKey, string>> = {
  space: 'space',
  // libnut's "enter" is the keypad's; records mean the main Return key.
  enter: 'return',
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
};

// Other spellings a hand-written record may use, as a page's keyboard event gives them.
const aliases: Readonly<Record<string, NamedKey>> = {
  return: 'enter',
  arrowup: 'up',
  arrowdown: 'down',
  arrowleft: 'left',
  arrowright: 'right',
  esc: 'escape',
};

// The key a Mac labels "delete" is the one other keyboards call Backspace.
const macKeys: Readonly<Partial<Record<NamedKey, string>>> = { delete: 'backspace' };

/**
 * libnut's name for a record's key name on `platform`; throws `UnknownKeyError` for any
 * other name. A single character must be as on the unshifted key cap ("a", not "A");
 * a longer name is taken in any case ("Enter", "F2", "ArrowUp"), as a page's keyboard
 * event spells it.
 */
export function backendKeyName(key: string, platform: SynthPlatform): string {
  if (key.length === 1) {
    if (!KEY_CHARACTERS.includes(key)) throw new UnknownKeyError('key', key);
    // No unshifted main-keyboard cap shows "+": the one that does is the keypad's.
    return key === '+' ? 'add' : key;
  }
  const lower = key.toLowerCase();
  const name = Object.hasOwn(aliases, lower) ? aliases[lower] : lower;
  if (Object.hasOwn(libnutNames, name)) {
    const named = name as NamedKey;
    return (platform === 'darwin' && macKeys[named]) || libnutNames[named];
  }
  if (functionKeyNumber(name, platform) !== undefined) return name;
  throw new UnknownKeyError('key', key);
}

/**
 * libnut's modifier names for a record's modifier list on `platform`, each once, in
 * the record's order (an absent list is none); throws `UnknownKeyError` for a name
 * other than command, shift, alt and control.
 */
export function backendModifierNames(mods: readonly string[] | undefined | null, platform: SynthPlatform): string[] {
  const result: string[] = [];
  for (const mod of mods ?? []) {
    if (!isModifierName(mod)) throw new UnknownKeyError('modifier', mod);
    // libnut names the modifier keys as the core's table does.
    const name = MODIFIER_KEYS[mod][platform].key;
    if (!result.includes(name)) result.push(name);
  }
  return result;
}
