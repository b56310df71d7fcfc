/**
 * Truvane's output and input over one recording stand-in behind the MIDI library's seam, whose ports
 * behave as loopback ports where the test says so: what is sent to a port comes back on its input.
 */
import { describe, expect, it } from 'vitest';
import type { MidiMessage, SettingsRecord } from '../../core/types.ts';
import { recordingMidi } from '../../../test/support/recording-midi.ts';
import { createMidiIn } from './midi-in.ts';
import { createMidiOut } from './midi-out.ts';
import { ECHO_CAPACITY, ECHO_WINDOW_MS, createOwnEcho } from './own-echo.ts';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/** Truvane's output and input on `platform`, with `settings`; ports in `loopback` return what they are sent. */
function setUp(platform: NodeJS.Platform, ports: string[], settings: SettingsRecord = {}, loopback = ports) {
  const midi = recordingMidi({ virtualPorts: platform !== 'win32', outputs: ports, inputs: ports });
  let clock = 0;
  const echo = createOwnEcho(() => clock);
  const heard: MidiMessage[] = [];
  const input = createMidiIn({
    library: midi.library,
    settings: { getCurrentState: () => settings, saveMidiInput: () => {} },
    onMessage: (message) => heard.push(message),
    changed: () => {},
    log: quiet,
    echo,
  });
  const output = createMidiOut({
    library: { library: midi.library },
    platform,
    settings: { getCurrentState: () => settings, saveMidiOutput: () => {} },
    page: { midi: () => {}, status: () => {} },
    log: quiet,
    echo,
  });
  const echoes: Array<[string, MidiMessage]> = [];
  // A loopback port's input gets what its output is sent, a moment later.
  midi.onSend = (port, message) => {
    if (loopback.includes(port)) echoes.push([port, [...message] as MidiMessage]);
  };
  const returnEchoes = () => {
    for (const [port, message] of echoes.splice(0)) midi.deliver(port, message);
  };
  return { midi, input, output, heard, returnEchoes, tick: (ms: number) => (clock += ms) };
}

describe('Truvane\'s own messages back on its input', () => {
  it('Windows, the loopback port "Truvane" both ways: its own notes and controls are not heard, the DAW\'s same bytes after them are', () => {
    const { midi, output, heard, returnEchoes, tick } = setUp('win32', ['Truvane']);
    output.send([0xb0, 20, 127]);
    output.send([0x90, 60, 100]);
    output.send([0x90, 60, 100]);
    tick(2);
    returnEchoes();
    expect(heard).toEqual([]);
    // The DAW answers the record arm with the same control, for its light: heard.
    midi.deliver('Truvane', [0xb0, 20, 127]);
    midi.deliver('Truvane', [0x90, 60, 100]);
    expect(heard).toEqual([[0xb0, 20, 127], [0x90, 60, 100]]);
  });

  it.each<[string, NodeJS.Platform, string[], SettingsRecord]>([
    ['the own virtual ports (macOS, Linux), which return nothing', 'linux', ['Live Out'], {}],
    ['an input of another name than the output', 'win32', ['Truvane', 'Live Out'], { midiInput: { kind: 'system', name: 'Live Out' } }],
  ])('%s: the DAW\'s message with the bytes Truvane just sent is heard', (_what, platform, ports, settings) => {
    const { midi, input, output, heard } = setUp(platform, ports, settings);
    output.send([0xb0, 20, 127]);
    const at = platform === 'linux' ? 'Truvane*' : 'Live Out';
    expect(input.status()?.current).toEqual(platform === 'linux' ? { kind: 'own' } : { kind: 'system', name: 'Live Out' });
    midi.deliver(at, [0xb0, 20, 127]);
    expect(heard).toEqual([[0xb0, 20, 127]]);
  });

  it('an echo is waited for a short while only, and a flood sent is remembered up to a bound, the oldest forgotten', () => {
    const late = setUp('win32', ['Truvane']);
    late.output.send([0xb0, 7, 64]);
    late.tick(ECHO_WINDOW_MS + 1);
    late.returnEchoes();
    expect(late.heard).toEqual([[0xb0, 7, 64]]);

    const flood = setUp('win32', ['Truvane']);
    for (let i = 0; i <= ECHO_CAPACITY; i++) flood.output.send([0xb0, 1 + (i % 2), i % 128]);
    flood.returnEchoes();
    // The first was forgotten when the 257th came; every other echo was dropped.
    expect(flood.heard).toEqual([[0xb0, 1, 0]]);
  });
});
