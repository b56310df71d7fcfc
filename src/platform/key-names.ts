/**
 * Translation of the key and modifier names that map records store (macOS
 * names) into the names the libnut backend understands on each platform. The
 * vocabulary and the modifier table are the core's, shared with the editors'
 * key captures.
 */
import { isModifierName, MODIFIER_KEYS, parseStoredKey, type KeyPlatform, type ModifierKey, type NamedKey, type StoredKey } from '../core/key-vocabulary.ts';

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

// The key a Mac labels "delete" is the one other keyboards call Backspace.
const macKeys: Readonly<Partial<Record<NamedKey, string>>> = { delete: 'backspace' };

/** What a record's key name stands for on `platform`; throws `UnknownKeyError` for a name outside the vocabulary. */
export function storedKeyOf(key: string, platform: SynthPlatform): StoredKey {
  const stored = parseStoredKey(key, platform);
  if (!stored) throw new UnknownKeyError('key', key);
  return stored;
}

/**
 * libnut's name for a record's named or function key on `platform` (characters are
 * typed through the layout instead); throws `UnknownKeyError` for any other name.
 */
export function backendKeyName(key: string, platform: SynthPlatform): string {
  const stored = storedKeyOf(key, platform);
  if (stored.kind === 'character') throw new UnknownKeyError('key', key);
  if (stored.kind === 'function') return `f${stored.number}`;
  return (platform === 'darwin' && macKeys[stored.name]) || libnutNames[stored.name];
}

/**
 * libnut's modifier names for a record's modifier list on `platform`, each once, in
 * the record's order (an absent list is none); throws `UnknownKeyError` for a name
 * other than command, shift, alt and control.
 */
export function backendModifierNames(mods: readonly string[] | undefined | null, platform: SynthPlatform): ModifierKey[] {
  const result: ModifierKey[] = [];
  for (const mod of mods ?? []) {
    if (!isModifierName(mod)) throw new UnknownKeyError('modifier', mod);
    // libnut names the modifier keys as the core's table does.
    const name = MODIFIER_KEYS[mod][platform].key;
    if (!result.includes(name)) result.push(name);
  }
  return result;
}
