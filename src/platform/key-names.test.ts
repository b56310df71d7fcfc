import { describe, expect, it } from 'vitest';
import { captureKeystroke, KEY_CHARACTERS, NAMED_KEYS } from '../core/key-vocabulary.ts';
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

describe('what the editors capture, the synthesiser taps', () => {
  // Every key a keyboard event can name, each alone, with Shift and with all four
  // modifiers: whatever the capture stores must be a name the backend accepts.
  const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i));
  const named = ['Enter', 'Tab', 'Escape', 'Backspace', 'Delete', 'Home', 'End', 'PageUp', 'PageDown', 'Insert',
    'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'PrintScreen', 'ContextMenu', 'NumLock', 'Dead', 'Unidentified',
    ...Array.from({ length: 24 }, (_, i) => `F${i + 1}`)];
  const codes = ['KeyA', 'KeyZ', 'Digit0', 'Digit9', 'Minus', 'Equal', 'BracketLeft', 'BracketRight', 'Semicolon', 'Quote',
    'Backquote', 'Backslash', 'Comma', 'Period', 'Slash', 'Space', 'IntlBackslash', 'NumpadAdd', ''];
  const helds = [
    { metaKey: false, ctrlKey: false, shiftKey: false, altKey: false },
    { metaKey: false, ctrlKey: false, shiftKey: true, altKey: false },
    { metaKey: true, ctrlKey: true, shiftKey: true, altKey: true },
  ];

  it.each<SynthPlatform>(['linux', 'darwin', 'win32'])('on %s', (platform) => {
    const stored = new Set<string>();
    const refused: string[] = [];
    for (const key of [...printable, ...named, 'é', 'Ω']) {
      for (const code of codes) {
        for (const held of helds) {
          const result = captureKeystroke({ key, code, ...held }, platform);
          if (result.kind !== 'captured') continue;
          stored.add(result.key);
          try {
            backendKeyName(result.key, platform);
            if (backendModifierNames(result.mods, platform).length !== result.mods.length) refused.push(`${result.mods} of ${key}`);
          } catch (error) {
            refused.push(`${key} (${code}): ${(error as Error).message}`);
          }
        }
      }
    }
    expect(refused).toEqual([]);
    // The whole vocabulary was reached, not just a corner of it.
    expect(stored).toEqual(new Set([...KEY_CHARACTERS, ...NAMED_KEYS, ...Array.from({ length: platform === 'linux' ? 12 : platform === 'darwin' ? 20 : 24 }, (_, i) => `f${i + 1}`)]));
  });

  it('taps Ctrl for a captured Ctrl and Super for a captured Super on Linux, as pressed', () => {
    const ctrl = captureKeystroke({ key: 'z', code: 'KeyZ', metaKey: false, ctrlKey: true, shiftKey: false, altKey: false }, 'linux');
    const superKey = captureKeystroke({ key: 'z', code: 'KeyZ', metaKey: true, ctrlKey: false, shiftKey: false, altKey: false }, 'linux');
    expect(ctrl.kind === 'captured' && backendModifierNames(ctrl.mods, 'linux')).toEqual(['control']);
    expect(superKey.kind === 'captured' && backendModifierNames(superKey.mods, 'linux')).toEqual(['meta']);
    const mac = captureKeystroke({ key: 'z', code: 'KeyZ', metaKey: true, ctrlKey: false, shiftKey: false, altKey: false }, 'darwin');
    expect(mac.kind === 'captured' && backendModifierNames(mac.mods, 'darwin')).toEqual(['meta']);
  });
});
