/**
 * Truvane's own MIDI input, where the DAW talks back: which input is open
 * (the user's choice, or by the same rule as the output: the own virtual
 * input "Truvane" on macOS and Linux, else the IAC bus, else an input named
 * "Truvane"; on Windows an existing "Truvane" loopback input), and the
 * messages it hears. What it hears goes to `onMessage` alone (the pad's
 * feedback): never to the engines, the keyboard or the MIDI output.
 */
import type { Log } from '../../core/log.ts';
import type { MidiMessage, SettingsRecord } from '../../core/types.ts';
import type { MidiInputPort, MidiPortLibrary } from '../../platform/midi/midi-port.ts';
import type { OwnEcho } from './own-echo.ts';
import {
  OWN_PORT_NAME, midiChoiceFrom, portCandidates, portProblem, sameChoice, systemPortName,
  type MidiChoice, type MidiInputStatus, type MidiProblem,
} from '../../core/midi-output.ts';

export interface MidiInOptions {
  /** The started library; null where it could not start (then nothing is heard). */
  library: MidiPortLibrary | null;
  settings: { getCurrentState(): SettingsRecord; saveMidiInput(choice: MidiChoice): void };
  /** Each message heard, in order, on the thread that delivers it. */
  onMessage(message: MidiMessage): void;
  /** The status changed (an input opened, closed or failed): the footer is told. */
  changed(): void;
  log: Pick<Log, 'info' | 'warn' | 'error'>;
  /** What the output sent: its echo, heard on the same system port, is dropped. */
  echo?: Pick<OwnEcho, 'isEcho'>;
}

export interface MidiIn {
  /** Saves the choice and listens there; the old input closes first. */
  choose(choice: MidiChoice): void;
  /** Lists the inputs anew; when none is open, tries the choice again (a port made since). */
  refresh(): void;
  /** Null where the library gives no inputs. */
  status(): MidiInputStatus | null;
  /** Closes the input; nothing is heard after. Harmless twice. */
  close(): void;
}

interface Opened {
  port: MidiInputPort | null;
  current: MidiChoice | null;
  problem: MidiProblem | null;
  /** The system port open, by name; null for none and for the own virtual port. */
  name: string | null;
}

const label = (choice: MidiChoice): string => (choice.kind === 'own' ? `"${OWN_PORT_NAME}" (own port)` : `"${choice.name}"`);

/** Builds the input and opens the saved choice (or the default) at once. */
export function createMidiIn({ library, settings, onMessage, changed, log, echo }: MidiInOptions): MidiIn {
  const inputs = library?.inputs ?? null;
  const virtualPorts = library?.virtualPorts ?? false;
  let names: string[] = [];
  let opened: Opened = { port: null, current: null, problem: null, name: null };
  let closed = false;
  let failing = false;

  function receive(message: MidiMessage): void {
    if (closed || (opened.name !== null && echo?.isEcho(opened.name, message))) return;
    try {
      onMessage(message);
      failing = false;
    } catch (error) {
      // One line when it starts failing, not one per message of a flood.
      if (!failing) log.error('[MIDI] A message from the DAW could not be shown on the pad', error);
      failing = true;
    }
  }

  function list(): void {
    if (!inputs) return;
    try {
      names = inputs.names();
    } catch (error) {
      log.error('[MIDI] Could not list the MIDI inputs', error);
      names = [];
    }
  }

  function attempt(choice: MidiChoice): MidiInputPort | null {
    if (!inputs) return null;
    try {
      if (choice.kind === 'own' && virtualPorts) return inputs.openVirtual(OWN_PORT_NAME, receive);
      const name = choice.kind === 'own' ? OWN_PORT_NAME : choice.name;
      return names.includes(name) ? inputs.open(name, receive) : null;
    } catch (error) {
      log.error(`[MIDI] Could not open the input ${label(choice)}`, error);
      return null;
    }
  }

  function openChoice(chosen: MidiChoice | null): Opened {
    list();
    for (const candidate of portCandidates(chosen, virtualPorts)) {
      const port = attempt(candidate);
      if (port) return { port, current: candidate, problem: null, name: systemPortName(candidate, virtualPorts) };
    }
    return { port: null, current: null, problem: portProblem(chosen, virtualPorts), name: null };
  }

  const chosenNow = (): MidiChoice | null => midiChoiceFrom(settings.getCurrentState().midiInput);

  function announce(): void {
    if (opened.current) log.info(`[MIDI] Listening for the DAW on ${label(opened.current)}`);
    else if (opened.problem === 'noLoopback') log.warn(`[MIDI] Nothing is heard from the DAW: no input is named "${OWN_PORT_NAME}" yet`);
    else log.warn(`[MIDI] Nothing is heard from the DAW: ${label(chosenNow() ?? { kind: 'own' })} could not be opened`);
    changed();
  }

  function closePort(): void {
    try {
      opened.port?.close();
    } catch (error) {
      log.error(`[MIDI] Closing the input ${opened.current ? label(opened.current) : ''} failed`, error);
    }
    opened = { port: null, current: null, problem: opened.problem, name: null };
  }

  if (inputs) {
    opened = openChoice(chosenNow());
    announce();
  }

  return {
    choose(choice) {
      if (closed) return;
      settings.saveMidiInput(choice);
      if (!inputs || (opened.port && sameChoice(opened.current, choice))) {
        changed();
        return;
      }
      closePort();
      opened = openChoice(choice);
      announce();
    },
    refresh() {
      if (closed || !inputs) return;
      if (opened.port) {
        list();
        return;
      }
      opened = openChoice(chosenNow());
      if (opened.port) announce();
    },
    status() {
      if (!inputs) return null;
      return { chosen: chosenNow(), current: opened.current, problem: opened.problem, inputs: [...names] };
    },
    close() {
      if (closed) return;
      closePort();
      closed = true;
    },
  };
}
