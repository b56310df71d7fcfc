import { describe, expect, it } from 'vitest';
import { backendKeyName, backendModifierNames, UnknownKeyError, type SynthPlatform } from './key-names.ts';

describe('key names per platform', () => {
  it.each<[string, SynthPlatform, string]>([
    ['delete', 'darwin', 'backspace'],
    ['delete', 'win32', 'delete'],
    ['enter', 'win32', 'return'],
    ['+', 'darwin', 'add'],
    ['f13', 'win32', 'f13'],
    ['f20', 'darwin', 'f20'],
    [';', 'win32', ';'],
    ['Enter', 'linux', 'return'],
    ['F12', 'linux', 'f12'],
    ['ArrowUp', 'darwin', 'up'],
    ['Delete', 'darwin', 'backspace'],
    ['PageDown', 'win32', 'pagedown'],
  ])('%s on %s is libnut %s', (key, platform, expected) => {
    expect(backendKeyName(key, platform)).toBe(expected);
  });

  it.each<[string, SynthPlatform]>([
    ['f13', 'linux'],
    ['f21', 'darwin'],
    ['f25', 'win32'],
    ['f0', 'win32'],
    ['toString', 'win32'],
    ['constructor', 'darwin'],
    ['*', 'linux'],
    ['ab', 'linux'],
    ['A', 'linux'],
    ['!', 'linux'],
    ['F13', 'linux'],
    ['', 'darwin'],
  ])('%s on %s is refused', (key, platform) => {
    expect(() => backendKeyName(key, platform)).toThrow(UnknownKeyError);
  });

  it.each<[SynthPlatform, string[] | undefined, string[]]>([
    ['darwin', ['command', 'shift', 'alt', 'control'], ['meta', 'shift', 'alt', 'control']],
    ['win32', ['command', 'shift', 'alt', 'control'], ['control', 'shift', 'alt', 'meta']],
    ['linux', ['shift', 'shift', 'command'], ['shift', 'control']],
    ['linux', [], []],
    ['linux', undefined, []],
  ])('modifiers on %s: %j become %j', (platform, mods, expected) => {
    expect(backendModifierNames(mods, platform)).toEqual(expected);
  });

  it('refuses a modifier it does not know, naming it', () => {
    expect(() => backendModifierNames(['command', 'hasOwnProperty'], 'linux')).toThrow('Unknown modifier name "hasOwnProperty"');
  });
});
