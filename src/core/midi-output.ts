/**
 * Where MIDI goes and comes from, as the shell and the main page share it:
 * the user's choice of output and of input (kept in the settings), the one
 * rule of what opens without a choice, and the status the footer shows.
 */
import type { PadFeedbackStatus } from './feedback-rules.ts';

/** The name of Truvane's own output: its virtual port, or on Windows the loopback port the user made. */
export const OWN_PORT_NAME = 'Truvane';
/** The bus users of earlier versions made with the macOS IAC Driver. */
export const IAC_BUS_NAME = 'IAC Driver Truvane Bus';
/** Longest output name kept or accepted. */
export const MAX_PORT_NAME = 200;

/** Truvane's own port, or a system output by its exact name. */
export type MidiChoice = { kind: 'own' } | { kind: 'system'; name: string };

/** Why nothing can be sent: its own port failed, no loopback port "Truvane" (Windows), or the chosen output is not there. */
export type MidiProblem = 'ownPortFailed' | 'noLoopback' | 'outputMissing';

/** What the footer shows about MIDI. */
export interface MidiStatus {
  /** shell: the shell sends through the MIDI library; page: the library cannot work here and the page's Web MIDI output does. */
  route: 'shell' | 'page';
  /** On the page route: why, in one English sentence (the log's); null otherwise. */
  reason: string | null;
  /** Whether the reason is the missing ALSA sequencer (the guidance names it). */
  noSequencer: boolean;
  /** 'mac', 'windows' or 'linux': the guidance differs. */
  platform: 'mac' | 'windows' | 'linux';
  /** Whether the own port is a virtual one (macOS, Linux) rather than a loopback port the user makes (Windows). */
  virtualPorts: boolean;
  /** The saved choice; null: none saved, the default applies. */
  chosen: MidiChoice | null;
  /** What messages go to now; null: nowhere. */
  current: MidiChoice | null;
  problem: MidiProblem | null;
  /** The system's outputs as listed when the status was made. */
  outputs: string[];
  /** Truvane's input, where the MIDI library gives inputs here; absent otherwise. */
  input?: MidiInputStatus;
  /** The pad's feedback: the switches, and what the pad read now can do; absent where no feedback runs. */
  feedback?: PadFeedbackStatus;
}

/** Where Truvane listens for the DAW: the same choice and problems as the output, over the system's inputs. */
export interface MidiInputStatus {
  chosen: MidiChoice | null;
  current: MidiChoice | null;
  problem: MidiProblem | null;
  /** The system's inputs as listed when the status was made. */
  inputs: string[];
}

/**
 * The ports to try in order: the choice alone; with none, the own port where
 * the system makes virtual ports, else the IAC bus, else a port named
 * "Truvane" (on Windows, which has no virtual ports, the IAC bus first, then
 * the loopback port "Truvane", which is the own port there).
 */
export function portCandidates(chosen: MidiChoice | null, virtualPorts: boolean): MidiChoice[] {
  const iac: MidiChoice = { kind: 'system', name: IAC_BUS_NAME };
  if (chosen) return [chosen];
  return virtualPorts ? [{ kind: 'own' }, iac, { kind: 'system', name: OWN_PORT_NAME }] : [iac, { kind: 'own' }];
}

/** Why no candidate opened: the chosen system port is missing, or the own port failed (no loopback port on Windows). */
export function portProblem(chosen: MidiChoice | null, virtualPorts: boolean): MidiProblem {
  if (chosen !== null && chosen.kind === 'system') return 'outputMissing';
  return virtualPorts ? 'ownPortFailed' : 'noLoopback';
}

/** The platform group of a Node platform name. */
export function platformGroup(platform: string): MidiStatus['platform'] {
  return platform === 'darwin' ? 'mac' : platform === 'win32' ? 'windows' : 'linux';
}

/** A stored or sent choice, or null when it is not one (unknown values are ignored, never fatal). */
export function midiChoiceFrom(value: unknown): MidiChoice | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, name } = value as { kind?: unknown; name?: unknown };
  if (kind === 'own') return { kind: 'own' };
  if (kind === 'system' && typeof name === 'string' && name !== '' && name.length <= MAX_PORT_NAME) return { kind: 'system', name };
  return null;
}

/** The system port a choice opens by name; null for none and for the own virtual port (a port of Truvane's own, no other's). */
export function systemPortName(choice: MidiChoice | null, virtualPorts: boolean): string | null {
  if (choice === null) return null;
  if (choice.kind === 'own') return virtualPorts ? null : OWN_PORT_NAME;
  return choice.name;
}

/** Whether two choices name the same output. */
export function sameChoice(a: MidiChoice | null, b: MidiChoice | null): boolean {
  if (a === null || b === null) return a === b;
  return a.kind === b.kind && (a.kind === 'own' || a.name === (b as { name: string }).name);
}
