/**
 * Checks for what the pages send. Each parser returns the value with its
 * checked type or throws `BadArgument` with a message that says what was
 * wrong; none of them copies or changes a valid value.
 */
import { isControllerId } from '../core/controller-maps.ts';
import { isDawKey } from '../core/daw-maps.ts';
import type { ControllerId, DawKey, DawMap, GamepadSnapshot, MacroRecord, ViewMode } from '../core/types.ts';
import { BadArgument } from '../bridge/shell-endpoint.ts';
import { isLanguageCode } from '../bridge/languages.ts';
import type { ActivePresetChoice, PresetDetails, RuleApp } from '../bridge/protocol.ts';
import { MAX_RULE_TEXT } from '../core/daw-rules.ts';

/** Longest text accepted for a name or an id; far above anything a person types. */
export const MAX_TEXT_LENGTH = 500;
/** A snapshot with more entries than this is not from a gamepad reader. */
const MAX_SNAPSHOT_ENTRIES = 64;

function shown(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  return Array.isArray(value) ? 'a list' : value === null ? 'null' : typeof value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The argument list has exactly `count` entries. */
export function arity(args: unknown[], count: number): void {
  if (args.length !== count) throw new BadArgument(`expected ${count} argument(s), got ${args.length}`);
}

/** A text of 1 to MAX_TEXT_LENGTH characters (a name or an id). */
export function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_TEXT_LENGTH) {
    throw new BadArgument(`${what} must be a text of 1 to ${MAX_TEXT_LENGTH} characters, not ${shown(value)}`);
  }
  return value;
}

export function languageCode(value: unknown): string {
  if (!isLanguageCode(value)) throw new BadArgument(`unknown language code ${shown(value)}`);
  return value;
}

export function controllerId(value: unknown): ControllerId {
  if (!isControllerId(value)) throw new BadArgument(`unknown controller id ${shown(value)}`);
  return value;
}

export function dawKey(value: unknown): DawKey {
  if (!isDawKey(value)) throw new BadArgument(`unknown DAW key ${shown(value)}`);
  return value;
}

export function viewMode(value: unknown): ViewMode {
  if (value !== 'compact' && value !== 'full') throw new BadArgument(`view mode must be "compact" or "full", not ${shown(value)}`);
  return value;
}

/** A window dimension: a positive whole number of pixels (clamping to the screen is the caller's). */
export function pixels(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw new BadArgument(`${what} must be a positive whole number, not ${typeof value === 'number' ? value : shown(value)}`);
  }
  return value;
}

function isButton(value: unknown): boolean {
  return isRecord(value) && typeof value.pressed === 'boolean' && typeof value.value === 'number' && Number.isFinite(value.value);
}

/** A gamepad snapshot: lists of buttons { pressed, value } and finite axis numbers. */
export function snapshot(value: unknown): GamepadSnapshot {
  if (!isRecord(value) || !Array.isArray(value.buttons) || !Array.isArray(value.axes)) {
    throw new BadArgument('a snapshot needs the lists buttons and axes');
  }
  const { buttons, axes } = value;
  if (buttons.length > MAX_SNAPSHOT_ENTRIES || axes.length > MAX_SNAPSHOT_ENTRIES) throw new BadArgument('a snapshot has too many entries');
  for (const button of buttons) if (!isButton(button)) throw new BadArgument('a snapshot button needs pressed (boolean) and value (number)');
  for (const axis of axes) if (typeof axis !== 'number' || !Number.isFinite(axis)) throw new BadArgument('a snapshot axis must be a number');
  return value as unknown as GamepadSnapshot;
}

export function activePresetChoice(value: unknown): ActivePresetChoice {
  if (!isRecord(value)) throw new BadArgument(`a preset choice must be { presetId, daw, controller }, not ${shown(value)}`);
  return { presetId: text(value.presetId, 'presetId'), daw: dawKey(value.daw), controller: controllerId(value.controller) };
}

/** A DAW map: an object of records (the store reads each record defensively). */
export function mapData(value: unknown): DawMap {
  if (!isRecord(value)) throw new BadArgument(`map data must be an object, not ${shown(value)}`);
  for (const [id, record] of Object.entries(value)) {
    if (!isRecord(record)) throw new BadArgument(`map entry ${shown(id)} must be an object`);
  }
  return value as DawMap;
}

function optionalText(value: unknown, what: string): string | null | undefined {
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH) throw new BadArgument(`${what} must be a text`);
  return value;
}

export function presetDetails(value: unknown): PresetDetails {
  if (!isRecord(value)) throw new BadArgument(`preset details must be an object, not ${shown(value)}`);
  optionalText(value.name, 'name');
  optionalText(value.tag, 'tag');
  optionalText(value.color, 'color');
  return value as PresetDetails;
}

function isStep(value: unknown): boolean {
  return isRecord(value) && typeof value.key === 'string' && Array.isArray(value.mods)
    && value.mods.every((mod) => typeof mod === 'string')
    && (value.delay === undefined || value.delay === null || (typeof value.delay === 'number' && Number.isFinite(value.delay)))
    && (value.pauseAfter === undefined || typeof value.pauseAfter === 'boolean');
}

/** A macro record { id, name, steps }, each step { key, mods, delay?, pauseAfter? }. */
export function macroRecord(value: unknown): MacroRecord {
  if (!isRecord(value)) throw new BadArgument(`a macro must be an object, not ${shown(value)}`);
  text(value.id, 'macro id');
  if (typeof value.name !== 'string' || value.name.length > MAX_TEXT_LENGTH) throw new BadArgument('macro name must be a text');
  if (!Array.isArray(value.steps) || !value.steps.every(isStep)) {
    throw new BadArgument('macro steps must be a list of { key, mods, delay, pauseAfter }');
  }
  return value as unknown as MacroRecord;
}

/** A yes or no. */
export function flag(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new BadArgument(`${what} must be true or false, not ${shown(value)}`);
  return value;
}

/** An application for a DAW rule: { id, name }, an id of 1 to MAX_RULE_TEXT characters without white space at either end. */
export function ruleApp(value: unknown): RuleApp {
  if (!isRecord(value)) throw new BadArgument(`an application must be { id, name }, not ${shown(value)}`);
  const { id, name } = value;
  if (typeof id !== 'string' || id.trim() !== id || id === '' || id.length > MAX_RULE_TEXT) {
    throw new BadArgument(`an application id must be a text of 1 to ${MAX_RULE_TEXT} characters, not ${shown(id)}`);
  }
  if (typeof name !== 'string' || name.length > MAX_RULE_TEXT) throw new BadArgument(`an application name must be a text of at most ${MAX_RULE_TEXT} characters`);
  return { id, name };
}

/** A DAW key, or null for "no DAW". */
export function dawKeyOrNone(value: unknown): DawKey | null {
  return value === null ? null : dawKey(value);
}
