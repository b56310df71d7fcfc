/**
 * Which applications are which DAW: the rules that "follow the app in front"
 * goes by. A rule names an application by one of the platform's stable
 * identifiers (the bundle id on macOS, the executable on Windows, the window
 * class or the process name on X11), compared without regard to case, where
 * `*` stands for any run of characters ("Ableton Live*.exe").
 */
import { isDawKey } from './daw-maps.ts';
import type { DawKey } from './types.ts';

/** The application in front, as a focus watcher reports it. */
export interface FrontApp {
  /** What the user calls it ("Logic Pro", "Safari"); shown in the footer. */
  name: string;
  /** The platform's stable identifiers, the most specific first; a rule matches any of them. */
  ids: string[];
  /** Its process id, where the platform tells it: how Truvane knows its own windows. */
  pid?: number;
}

/** One rule: the application `app` (an identifier, `*` allowed) is the DAW `daw`. */
export interface DawRule {
  app: string;
  /** The name shown for the rule in the footer's list. */
  name: string;
  daw: DawKey;
}

/** Longest identifier a rule may hold; bundle ids and executable names are far shorter. */
export const MAX_RULE_TEXT = 200;
/** Most rules the user may keep: one per DAW installed, with room to spare; every change of application goes through them. */
export const MAX_DAW_RULES = 50;

// Logic Pro has kept the bundle id of version 10 through 11; Ableton Live and Pro Tools
// carry their edition or a beta mark after the common part.
const macRules: readonly DawRule[] = Object.freeze([
  { app: 'com.apple.logic10', name: 'Logic Pro', daw: 'logic' },
  { app: 'com.ableton.live*', name: 'Ableton Live', daw: 'ableton' },
  { app: 'com.avid.ProTools*', name: 'Pro Tools', daw: 'protools' },
]);

// On Windows the executable names the version and the edition: "Ableton Live 12 Suite.exe".
const windowsRules: readonly DawRule[] = Object.freeze([
  { app: 'Ableton Live*.exe', name: 'Ableton Live', daw: 'ableton' },
  { app: 'ProTools.exe', name: 'Pro Tools', daw: 'protools' },
]);

/** The built-in rules of a platform: the built-in DAWs that run there; none on Linux. */
export function defaultDawRules(platform: string): DawRule[] {
  const rules = platform === 'darwin' ? macRules : platform === 'win32' ? windowsRules : [];
  return rules.map((rule) => ({ ...rule }));
}

function isRule(value: unknown): value is DawRule {
  if (typeof value !== 'object' || value === null) return false;
  const { app, name, daw } = value as Record<string, unknown>;
  return typeof app === 'string' && app.trim() !== '' && app.length <= MAX_RULE_TEXT
    && typeof name === 'string' && name.length <= MAX_RULE_TEXT
    && isDawKey(daw);
}

/**
 * The rules a saved value stands for: the value itself when it is a list of
 * well-formed rules (an empty list included: the user removed them all), cut
 * to its first MAX_DAW_RULES (the newest); the platform's built-in rules when
 * it is absent or damaged in any part.
 */
export function rulesFromSetting(value: unknown, platform: string): DawRule[] {
  if (Array.isArray(value) && value.every(isRule)) return value.slice(0, MAX_DAW_RULES).map(({ app, name, daw }) => ({ app, name, daw }));
  return defaultDawRules(platform);
}

/**
 * Whether following is on: the saved switch when there is one, else on
 * exactly when there are rules (so on where the built-in DAWs run, and on
 * Linux once the user has added one).
 */
export function followFromSetting(value: unknown, rules: readonly DawRule[]): boolean {
  return typeof value === 'boolean' ? value : rules.length > 0;
}

/**
 * Whether `id` is what the rule's `app` names, without regard to case, `*`
 * standing for any run of characters. Each part between stars is taken at its
 * first place after the one before, and never tried again elsewhere: the time
 * grows with the lengths, not with the number of stars.
 */
function globMatches(app: string, id: string): boolean {
  const parts = app.toLowerCase().split('*');
  const text = id.toLowerCase();
  const first = parts[0];
  if (parts.length === 1) return text === first;
  const last = parts[parts.length - 1];
  if (text.length < first.length + last.length || !text.startsWith(first) || !text.endsWith(last)) return false;
  let from = first.length;
  const end = text.length - last.length;
  for (let i = 1; i < parts.length - 1; i++) {
    const part = parts[i];
    if (part === '') continue;
    const at = text.indexOf(part, from);
    if (at < 0 || at + part.length > end) return false;
    from = at + part.length;
  }
  return true;
}

/** What rules match an application by: its identifiers, or its name where the platform gives none (a window without a class). */
function identitiesOf(app: FrontApp): readonly string[] {
  return app.ids.length > 0 ? app.ids : [app.name];
}

/** The identifier a rule made for `app` is saved under, the one `ruleFor` then matches: its most specific one. */
export function ruleIdOf(app: FrontApp): string {
  return identitiesOf(app)[0];
}

/** The first rule that names the application (by any of its identities), or undefined. */
export function ruleFor(app: FrontApp, rules: readonly DawRule[]): DawRule | undefined {
  return rules.find((rule) => identitiesOf(app).some((id) => globMatches(rule.app, id)));
}

/**
 * The rules with `app` set to `daw`: a rule for exactly that identifier is
 * replaced (or, with null, removed); a new one goes to the front so it wins
 * over a broader built-in pattern.
 */
export function withRule(rules: readonly DawRule[], app: { id: string; name: string }, daw: DawKey | null): DawRule[] {
  const others = rules.filter((rule) => rule.app.toLowerCase() !== app.id.toLowerCase());
  return daw === null ? others : [{ app: app.id, name: app.name || app.id, daw }, ...others];
}
