import { describe, expect, it } from 'vitest';
import { captureKeystroke, keystrokeLabels, type KeyPlatform, type KeyPress } from './key-vocabulary.ts';

type Held = 'meta' | 'ctrl' | 'shift' | 'alt';

function press(key: string, held: Held[] = [], code?: string): KeyPress {
  return { key, code, metaKey: held.includes('meta'), ctrlKey: held.includes('ctrl'), shiftKey: held.includes('shift'), altKey: held.includes('alt') };
}

describe('captureKeystroke', () => {
  it.each<[string, KeyPress, KeyPlatform, string, string[]]>([
    ['Shift+1', press('!', ['shift'], 'Digit1'), 'linux', '1', ['shift']],
    ['Shift+A', press('A', ['shift'], 'KeyA'), 'linux', 'a', ['shift']],
    ['Caps Lock A', press('A', [], 'KeyA'), 'linux', 'a', []],
    ['Ctrl+Shift+Z on Linux', press('Z', ['ctrl', 'shift'], 'KeyZ'), 'linux', 'z', ['command', 'shift']],
    ['Ctrl+S on Windows', press('s', ['ctrl'], 'KeyS'), 'win32', 's', ['command']],
    ['Super+X on Linux', press('x', ['meta'], 'KeyX'), 'linux', 'x', ['control']],
    ['Command+Shift+Z on macOS', press('z', ['meta', 'shift'], 'KeyZ'), 'darwin', 'z', ['command', 'shift']],
    ['Control+Option+R on macOS', press('®', ['ctrl', 'alt'], 'KeyR'), 'darwin', 'r', ['alt', 'control']],
    ['all four on Linux, stored in order', press('K', ['alt', 'meta', 'shift', 'ctrl'], 'KeyK'), 'linux', 'k', ['command', 'shift', 'alt', 'control']],
    ['Shift+/', press('?', ['shift'], 'Slash'), 'linux', '/', ['shift']],
    ['Shift+\'', press('"', ['shift'], 'Quote'), 'darwin', "'", ['shift']],
    ['Shift+=', press('+', ['shift'], 'Equal'), 'linux', '=', ['shift']],
    ['keypad +', press('+', [], 'NumpadAdd'), 'linux', '+', []],
    ['space bar', press(' ', [], 'Space'), 'linux', 'space', []],
    ['Enter', press('Enter', [], 'Enter'), 'linux', 'enter', []],
    ['Tab', press('Tab', [], 'Tab'), 'win32', 'tab', []],
    ['Escape', press('Escape', [], 'Escape'), 'darwin', 'escape', []],
    ['Backspace', press('Backspace', [], 'Backspace'), 'linux', 'backspace', []],
    ['Delete', press('Delete', [], 'Delete'), 'linux', 'delete', []],
    ['PageDown', press('PageDown', [], 'PageDown'), 'linux', 'pagedown', []],
    ['ArrowUp', press('ArrowUp', [], 'ArrowUp'), 'linux', 'up', []],
    ['Shift+ArrowLeft', press('ArrowLeft', ['shift'], 'ArrowLeft'), 'linux', 'left', ['shift']],
    ['ArrowRight', press('ArrowRight', [], 'ArrowRight'), 'darwin', 'right', []],
    ['ArrowDown', press('ArrowDown', [], 'ArrowDown'), 'win32', 'down', []],
    ['F2', press('F2', [], 'F2'), 'linux', 'f2', []],
    ['F12', press('F12', [], 'F12'), 'linux', 'f12', []],
    ['F13 on macOS', press('F13', [], 'F13'), 'darwin', 'f13', []],
    ['a German layout\'s Ö key', press('ö', [], 'Semicolon'), 'linux', ';', []],
  ])('%s', (_name, keyPress, platform, key, mods) => {
    expect(captureKeystroke(keyPress, platform)).toEqual({ kind: 'captured', key, mods });
  });

  it.each(['Shift', 'Control', 'Alt', 'Meta', 'CapsLock', 'AltGraph', 'OS'])('%s alone captures nothing', (key) => {
    expect(captureKeystroke(press(key, ['shift']), 'linux')).toEqual({ kind: 'modifier' });
  });

  it.each<[KeyPress, KeyPlatform]>([
    [press('F13', [], 'F13'), 'linux'],
    [press('PrintScreen', [], 'PrintScreen'), 'linux'],
    [press('Unidentified', [], ''), 'win32'],
    [press('*', [], 'NumpadMultiply'), 'linux'],
    [press('é', [], 'IntlBackslash'), 'linux'],
  ])('refuses %j on %s, a key the synthesiser cannot tap', (keyPress, platform) => {
    expect(captureKeystroke(keyPress, platform)).toEqual({ kind: 'refused', key: keyPress.key });
  });
});

describe('keystrokeLabels', () => {
  it.each<[string, string[], KeyPlatform, string[]]>([
    ['s', ['command', 'shift'], 'darwin', ['Command', 'Shift', 'S']],
    ['s', ['shift', 'command'], 'linux', ['Ctrl', 'Shift', 'S']],
    ['x', ['control'], 'linux', ['Super', 'X']],
    ['x', ['control', 'alt'], 'darwin', ['Option', 'Control', 'X']],
    ['space', [], 'win32', ['SPACE']],
    ['f2', ['hyper'], 'linux', ['hyper', 'F2']],
  ])('%s with %j on %s', (key, mods, platform, labels) => {
    expect(keystrokeLabels(key, mods, platform)).toEqual(labels);
  });
});
