import { describe, expect, it } from 'vitest';
import { defaultDawRules, followFromSetting, ruleFor, rulesFromSetting, withRule, type FrontApp } from './daw-rules.ts';

const app = (...ids: string[]): FrontApp => ({ name: ids[0] ?? '', ids });

describe('matching an application to a DAW', () => {
  it.each<[string, string, FrontApp, string | undefined]>([
    ['darwin', 'Logic Pro by its bundle id', app('com.apple.logic10'), 'logic'],
    ['darwin', 'Ableton Live Suite 12', app('com.ableton.live'), 'ableton'],
    ['darwin', 'an Ableton Live beta', app('com.ableton.live-beta'), 'ableton'],
    ['darwin', 'Pro Tools, whatever the case', app('COM.AVID.PROTOOLS'), 'protools'],
    ['darwin', 'Safari', app('com.apple.Safari'), undefined],
    ['darwin', 'a bundle id that only starts like Logic', app('com.apple.logic10.helper'), undefined],
    ['win32', 'Ableton Live 12 Suite', app('Ableton Live 12 Suite.exe'), 'ableton'],
    ['win32', 'Ableton Live 11 Lite', app('Ableton Live 11 Lite.exe'), 'ableton'],
    ['win32', 'Pro Tools', app('ProTools.exe'), 'protools'],
    ['win32', 'a browser', app('chrome.exe'), undefined],
    ['linux', 'anything: no built-in DAW runs on Linux', app('Bitwig Studio'), undefined],
  ])('%s: %s → %s', (platform, _what, front, daw) => {
    expect(ruleFor(front, defaultDawRules(platform))?.daw).toBe(daw);
  });

  it('matches any of the identifiers, and a dot in a rule is a dot, not any character', () => {
    const rules = [{ app: 'ardour8', name: 'Ardour', daw: 'midiMode' as const }, { app: 'com.x.y', name: 'Y', daw: 'logic' as const }];
    expect(ruleFor(app('Ardour-8.4.0', 'ardour-8.4.0', 'ardour8'), rules)?.name).toBe('Ardour');
    expect(ruleFor(app('comAxBy'), rules)).toBeUndefined();
  });
});

describe('rules as saved', () => {
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['not a list', 'Logic'],
    ['a rule with an unknown DAW key', [{ app: 'reaper', name: 'REAPER', daw: 'cubase' }]],
    ['a rule without an application', [{ app: ' ', name: 'x', daw: 'logic' }]],
    ['one good rule beside a damaged one', [{ app: 'reaper', name: 'REAPER', daw: 'midiMode' }, null]],
  ])('%s: the built-in rules', (_what, value) => {
    expect(rulesFromSetting(value, 'darwin')).toEqual(defaultDawRules('darwin'));
  });

  it('keeps a well-formed list, an empty one included, and drops members it does not know', () => {
    expect(rulesFromSetting([], 'darwin')).toEqual([]);
    expect(rulesFromSetting([{ app: 'reaper', name: 'REAPER', daw: 'midiMode', extra: 1 }], 'win32')).toEqual([{ app: 'reaper', name: 'REAPER', daw: 'midiMode' }]);
  });

  it('following: the saved switch, else on exactly when there are rules', () => {
    expect(followFromSetting(undefined, defaultDawRules('darwin'))).toBe(true);
    expect(followFromSetting(undefined, defaultDawRules('win32'))).toBe(true);
    expect(followFromSetting(undefined, defaultDawRules('linux'))).toBe(false);
    expect(followFromSetting('yes', [])).toBe(false);
    expect(followFromSetting(false, defaultDawRules('darwin'))).toBe(false);
    expect(followFromSetting(true, [])).toBe(true);
  });

  it('a new rule goes first, so it wins over a broader built-in one; the same application is replaced or removed', () => {
    const rules = defaultDawRules('darwin');
    const live = withRule(rules, { id: 'com.ableton.live', name: 'Live' }, 'midiMode');
    expect(ruleFor(app('com.ableton.live'), live)?.daw).toBe('midiMode');
    const again = withRule(live, { id: 'COM.ABLETON.LIVE', name: 'Live' }, 'ableton');
    expect(again.filter((r) => r.app.toLowerCase() === 'com.ableton.live')).toEqual([{ app: 'COM.ABLETON.LIVE', name: 'Live', daw: 'ableton' }]);
    expect(withRule(again, { id: 'com.ableton.live', name: '' }, null)).toEqual(rules);
  });
});

describe('matching patterns with stars', () => {
  // Regression: `*` was compiled to `.*`, and a pattern of many stars backtracked for minutes.
  it('answers at once for a pattern of twenty stars that cannot match a 30-character id', () => {
    const rules = [{ app: `${'*'.repeat(20)}x`, name: 'stars', daw: 'logic' as const }];
    expect(ruleFor(app('a'.repeat(30)), rules)).toBeUndefined();
    expect(ruleFor(app(`${'a'.repeat(29)}X`), rules)?.name).toBe('stars');
  });

  // The former matcher stands as the reference on patterns short enough for it.
  const reference = (pattern: string, id: string): boolean =>
    new RegExp(`^${pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`, 'i').test(id);

  it('gives the same answers as a regular expression on short patterns', () => {
    let seed = 7;
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const word = (alphabet: string, length: number): string => Array.from({ length }, () => alphabet[next(alphabet.length)]).join('');
    for (let i = 0; i < 3000; i++) {
      const pattern = word('aB.*', 1 + next(6));
      const id = word('Ab.', next(8));
      const rules = [{ app: pattern, name: 'p', daw: 'logic' as const }];
      expect(ruleFor(app(id), rules) !== undefined, `${pattern} against ${id}`).toBe(reference(pattern, id));
    }
  });

  it.each<[string, string, boolean]>([
    ['Ableton Live*.exe', 'Ableton Live 12 Suite.exe', true],
    ['Ableton Live*.exe', 'Ableton Live.exe', true],
    ['a*a', 'a', false],
    ['*', '', true],
    ['a**b', 'ab', true],
    ['*live*', 'com.ableton.LIVE-beta', true],
    ['ab*ba', 'aba', false],
  ])('%s against %s: %s', (pattern, id, matches) => {
    expect(ruleFor(app(id), [{ app: pattern, name: 'p', daw: 'logic' }]) !== undefined).toBe(matches);
  });
});
