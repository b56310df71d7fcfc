/**
 * MIDI from the shell: which output the messages go to, sending them at once
 * and in order, and the panic. The shell keeps its own record of what it
 * sent (`SoundingNotes`), so a note it turned on gets its note off, a bend
 * goes back to 8192 and pressure to 0, on every channel it used and on every
 * way out (pad lost, page gone, preset or output changed, quit, a crash)
 * whatever the engines or the page still know. Where the MIDI library cannot work here, the messages
 * go to the main page, whose Web MIDI output sends them as before.
 */
import type { MidiMessage, SettingsRecord } from '../../core/types.ts';
import { SoundingNotes } from '../../core/sounding-notes.ts';
import type { MidiLibraryStart, MidiPort, MidiPortLibrary } from '../../platform/midi/midi-port.ts';
import type { MidiIn } from './midi-in.ts';
import type { OwnEcho } from './own-echo.ts';
import type { PadFeedback } from './pad-feedback.ts';
import {
  OWN_PORT_NAME, midiChoiceFrom, platformGroup, portCandidates, portProblem, sameChoice, systemPortName,
  type MidiChoice, type MidiProblem, type MidiStatus,
} from '../../core/midi-output.ts';

export interface MidiOutOptions {
  /** The library started, or why it could not. */
  library: MidiLibraryStart;
  platform: NodeJS.Platform;
  settings: { getCurrentState(): SettingsRecord; saveMidiOutput(choice: MidiChoice): void };
  /** The main page: its Web MIDI output on the page route, and the footer's status on both. */
  page: { midi(message: MidiMessage): void; status(status: MidiStatus): void };
  log: { info(message: string): void; warn(message: string): void; error(message: string, error?: unknown): void };
  /** Truvane's own input, shown and refreshed beside the output. */
  input?: Pick<MidiIn, 'status' | 'refresh'>;
  /** The pad's feedback, whose switches sit in the same menu. */
  feedback?: Pick<PadFeedback, 'status'>;
  /** Told each message written to a system port, whose echo the input drops (a loopback port returns what it is sent). */
  echo?: Pick<OwnEcho, 'sent'>;
}

export interface MidiOut {
  /** Sends one message at once: to the open port, or to the page on its route; with no output it is dropped. */
  send(message: MidiMessage): void;
  /**
   * Note offs for every note this output turned on and has not turned off,
   * then on each channel it used the bend and pressure back to rest and
   * sustain, modulation and all notes off to 0; nothing when the output is
   * quiet already (everything it sent has been ended since).
   */
  panic(reason: string): void;
  /** Saves the choice and moves there: the panic on the old port, which closes, then the new one opens. */
  choose(choice: MidiChoice): void;
  /** Lists the outputs anew; when nothing is open, tries the choice again (a port made since). */
  refresh(): void;
  status(): MidiStatus;
  /** The panic, then the port closes; later messages are dropped. Harmless twice. */
  close(reason: string): void;
}

interface Opened {
  port: MidiPort | null;
  current: MidiChoice | null;
  problem: MidiProblem | null;
  /** The system port open, by name; null for none and for the own virtual port. */
  name: string | null;
}

const portLabel = (choice: MidiChoice | null): string => (choice === null ? 'nowhere' : choice.kind === 'own' ? `"${OWN_PORT_NAME}" (own port)` : `"${choice.name}"`);

/** Builds the MIDI output and opens the saved choice (or the default) at once. */
export function createMidiOut(options: MidiOutOptions): MidiOut {
  const { platform, settings, page, log } = options;
  const library: MidiPortLibrary | null = 'library' in options.library ? options.library.library : null;
  const reason = 'unavailable' in options.library ? options.library.unavailable : null;
  const noSequencer = 'unavailable' in options.library && options.library.noSequencer === true;
  const sounding = new SoundingNotes();
  let closed = false;
  let failing = false;
  let outputs: string[] = [];
  let opened: Opened = { port: null, current: null, problem: null, name: null };

  function listOutputs(): void {
    if (!library) return;
    try {
      outputs = library.outputNames();
    } catch (error) {
      log.error('[MIDI] Could not list the MIDI outputs', error);
      outputs = [];
    }
  }

  function attempt(choice: MidiChoice): MidiPort | null {
    if (!library) return null;
    try {
      if (choice.kind === 'own' && library.virtualPorts) return library.openVirtual(OWN_PORT_NAME);
      const name = choice.kind === 'own' ? OWN_PORT_NAME : choice.name;
      return outputs.includes(name) ? library.openOutput(name) : null;
    } catch (error) {
      log.error(`[MIDI] Could not open ${portLabel(choice)}`, error);
      return null;
    }
  }

  /** The choice opened, or the default: own port where there are virtual ports, else the IAC bus, else "Truvane". */
  function openChoice(chosen: MidiChoice | null): Opened {
    listOutputs();
    const virtualPorts = library?.virtualPorts ?? false;
    for (const candidate of portCandidates(chosen, virtualPorts)) {
      const port = attempt(candidate);
      if (port) return { port, current: candidate, problem: null, name: systemPortName(candidate, virtualPorts) };
    }
    return { port: null, current: null, problem: portProblem(chosen, virtualPorts), name: null };
  }

  function chosenNow(): MidiChoice | null {
    return midiChoiceFrom(settings.getCurrentState().midiOutput);
  }

  function status(): MidiStatus {
    const input = options.input?.status() ?? null;
    return {
      route: library ? 'shell' : 'page',
      reason,
      noSequencer,
      platform: platformGroup(platform),
      virtualPorts: library?.virtualPorts ?? platform !== 'win32',
      chosen: chosenNow(),
      current: opened.current,
      problem: library ? opened.problem : null,
      outputs: [...outputs],
      ...(input ? { input } : {}),
      ...(options.feedback ? { feedback: options.feedback.status() } : {}),
    };
  }

  function announce(): void {
    const now = status();
    if (now.route === 'shell') {
      if (now.current) log.info(`[MIDI] MIDI goes to ${portLabel(now.current)}`);
      else log.warn(`[MIDI] MIDI is silent: ${now.problem === 'noLoopback' ? `no output is named "${OWN_PORT_NAME}" yet` : `${portLabel(now.chosen ?? { kind: 'own' })} could not be opened`}`);
    }
    page.status(now);
  }

  function write(message: MidiMessage): void {
    if (library) {
      if (!opened.port) return;
      if (opened.name !== null) options.echo?.sent(opened.name, message);
      try {
        opened.port.send(message);
        if (failing) log.info('[MIDI] The output takes messages again');
        failing = false;
      } catch (error) {
        // One line when it starts failing, not one per message of the 16 ms stream.
        if (!failing) log.error(`[MIDI] ${portLabel(opened.current)} refused a message`, error);
        failing = true;
        return;
      }
    } else {
      page.midi(message);
    }
    sounding.observe(message);
  }

  function panic(why: string): void {
    if (sounding.quiet) return;
    // Written or not, nothing is held after: a port that refused the list has nothing more to silence.
    for (const message of sounding.panic()) write(message);
    log.info(`[MIDI] Silenced on ${why}`);
  }

  function closePort(): void {
    try {
      opened.port?.close();
    } catch (error) {
      log.error(`[MIDI] Closing ${portLabel(opened.current)} failed`, error);
    }
    opened = { port: null, current: null, problem: opened.problem, name: null };
  }

  if (library) {
    opened = openChoice(chosenNow());
  } else {
    log.warn(`[MIDI] ${reason?.replace(/^./, (c) => c.toUpperCase())}: MIDI goes through the main page's Web MIDI output.`);
  }
  announce();

  return {
    send(message) {
      if (!closed) write(message);
    },
    panic(why) {
      if (!closed) panic(why);
    },
    choose(choice) {
      if (closed) return;
      settings.saveMidiOutput(choice);
      if (!library || (opened.port && sameChoice(opened.current, choice))) {
        page.status(status());
        return;
      }
      panic('a change of output');
      closePort();
      opened = openChoice(choice);
      announce();
    },
    refresh() {
      if (closed || !library) return;
      options.input?.refresh();
      if (opened.port) {
        listOutputs();
        page.status(status());
        return;
      }
      opened = openChoice(chosenNow());
      if (opened.port) announce();
      else page.status(status());
    },
    status,
    close(why) {
      if (closed) return;
      panic(why);
      closePort();
      closed = true;
    },
  };
}
