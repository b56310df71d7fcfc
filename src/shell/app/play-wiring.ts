/**
 * The play loop wired for a run: MIDI output and Truvane's own input, the
 * pad's feedback, engine control, the pad input and the follower of the
 * application in front, each telling the main page what it shows.
 */
import { layoutFor } from '../../core/controller-maps.ts';
import type { Engine } from '../../core/types.ts';
import type { WindowHost } from '../../host/window-host.ts';
import type { FocusListeners, FocusWatcher } from '../../platform/focus/focus-types.ts';
import { isProcessOf } from '../../platform/focus/own-process.ts';
import { startFocusWatcher } from '../../platform/focus/start-focus-watcher.ts';
import type { MidiLibraryStart } from '../../platform/midi/midi-port.ts';
import { startPadReader } from '../../platform/pad/start-pad-reader.ts';
import type { MappingManager } from '../../store/mapping-manager.ts';
import type { SettingsStore } from '../../store/settings-store.ts';
import { createEngineControl, type EngineControl } from '../play/engine-control.ts';
import { createFollowFront, type FollowFront } from '../play/follow-front.ts';
import { createFrontWatch, type FrontWatch } from '../play/front-watch.ts';
import type { InputGate } from '../play/input-gate.ts';
import { createMidiOut, type MidiOut } from '../play/midi-out.ts';
import { createMidiIn, type MidiIn } from '../play/midi-in.ts';
import { createOwnEcho } from '../play/own-echo.ts';
import { createPadFeedback, type PadFeedback } from '../play/pad-feedback.ts';
import type { OpenPadOutput } from '../../platform/pad/pad-output-types.ts';
import { openPadOutput } from '../../platform/pad/open-pad-output.ts';
import { createReaderOutputs } from '../../platform/pad/reader-outputs.ts';
import { createPadFeed, type FrontNow, type PadFeed } from '../play/pad-feed.ts';
import { createPadInput, pageSideControl, type PadInput, type StartPadReader } from '../play/pad-input.ts';
import type { PlayingPreset } from '../play/playing-preset.ts';
import type { Logger } from './logger.ts';
import type { WindowManager } from './windows.ts';

/** What the play loop is wired from. */
export interface PlayWiringDeps {
  host: WindowHost;
  windows: WindowManager;
  settings: SettingsStore;
  store: MappingManager;
  midiLibrary: MidiLibraryStart;
  gate: InputGate;
  startupEngine: Engine | null;
  universalEngine: Engine;
  playing: PlayingPreset;
  controllerId: string;
  padReader?: StartPadReader;
  /** Opens a connected pad's feedback; default the platform's (`openPadOutput`). */
  padOutput?: OpenPadOutput;
  focusWatcher?: (listeners: FocusListeners) => Promise<FocusWatcher>;
  logger: Logger;
}

/** The wired play loop. */
export interface PlayParts {
  midiOut: MidiOut;
  /** What the DAW sends to Truvane: to the pad's feedback alone. */
  midiIn: MidiIn;
  feedback: PadFeedback;
  engine: EngineControl;
  pad: PadInput;
  /** Engine control as the page drives it, the pad's source respected. */
  pageControl: EngineControl;
  /** What is in front, and whether it is Truvane's own window. */
  front: FrontWatch;
  follow: FollowFront;
  feed: PadFeed;
}

/** Where the pad's keys and clicks go now, as the strip tells it: the application in front (in memory, never a file read). */
function frontNow(watch: FrontWatch, gate: InputGate): FrontNow {
  const front = watch.front();
  const own = front?.own === true;
  return { name: front ? (own ? 'Truvane' : front.app.name) : null, heldBack: gate.isShut, own };
}

/**
 * Wires the play loop. The MIDI output and the pad input are put in `started` as
 * soon as they exist, so a start that fails later still silences and closes them.
 */
export function wirePlay(deps: PlayWiringDeps, started: { midi?: MidiOut; midiIn?: MidiIn; feedback?: PadFeedback; pad?: PadInput; front?: FrontWatch; feed?: PadFeed }): PlayParts {
  const { host, windows, settings, store, playing, logger } = deps;
  // The input and the feedback speak through the output's status, which is made after them.
  const told: { out?: MidiOut } = {};
  const tellMidiStatus = () => {
    if (told.out) windows.sendToMain('onMidiStatus', told.out.status());
  };
  // The HID reader writes to its pads through the handle it reads with, and offers their feedback here.
  const outputs = createReaderOutputs();
  const openOutput: OpenPadOutput = deps.padOutput ?? ((pad, log) => openPadOutput(pad, log, outputs));
  const feedback = createPadFeedback({ openOutput, settings, log: logger, changed: tellMidiStatus });
  started.feedback = feedback;
  feedback.preset(playing.entry, false);
  // Where Truvane sends and listens on one loopback port, what it sent comes back: not the DAW's.
  const echo = createOwnEcho();
  const midiIn = createMidiIn({
    library: 'library' in deps.midiLibrary ? deps.midiLibrary.library : null,
    settings,
    // The DAW's messages light and shake the pad, and go nowhere else.
    onMessage: (message) => feedback.midi(message),
    changed: tellMidiStatus,
    log: logger,
    echo,
  });
  started.midiIn = midiIn;
  const midiOut = createMidiOut({
    library: deps.midiLibrary,
    // The platform of this process, whatever quit rule a test asks for: it decides which ports exist.
    platform: process.platform,
    settings,
    page: { midi: (message) => windows.sendToMain('onMidiMessage', message), status: (status) => windows.sendToMain('onMidiStatus', status) },
    log: logger,
    input: midiIn,
    feedback,
    echo,
  });
  told.out = midiOut;
  started.midi = midiOut;
  const front = createFrontWatch({
    startWatcher: deps.focusWatcher ?? ((listeners) => startFocusWatcher(listeners)),
    isOwnProcess: (pid) => isProcessOf(pid, host.browserPid?.()),
    gate: deps.gate,
    log: logger,
  });
  started.front = front;
  const feed = createPadFeed({
    send: (frame) => windows.sendToMain('onPadView', frame),
    layout: layoutFor(deps.controllerId),
    map: () => engine.state().activeMap,
    macros: () => store.getMacros(),
    front: () => frontNow(front, deps.gate),
  });
  started.feed = feed;
  const engine = createEngineControl({
    startupEngine: deps.startupEngine,
    universalEngine: deps.universalEngine,
    store,
    settings,
    presetId: playing.presetId,
    daw: playing.daw,
    controllerId: deps.controllerId,
    activeMap: playing.map,
    macros: store.getMacros(),
    page: {
      midi: (message) => {
        midiOut.send(message);
        feed.midi(message);
      },
      afterReset: (what) => midiOut.panic(what),
      status: (connected, gamepadId) => (connected ? windows.sendToMain('onUpdateStatus', true, gamepadId) : windows.sendToMain('onUpdateStatus', false)),
      presetChanged: (presetId) => windows.sendToMain('onActivePresetChanged', presetId),
      preview: (reading) => windows.sendToMain('onMidiPreview', reading),
    },
    feedback,
    log: logger,
  });

  // Every change of the macro table, whichever way it came, reaches the loop, which reads no file itself.
  store.onMacrosChanged((table) => engine.macrosChanged(table));

  const pad = createPadInput({
    control: engine,
    startReader: deps.padReader ?? ((events, options) => startPadReader(events, { ...options, outputs })),
    layout: engine.state().layout,
    page: { source: (info) => windows.sendToMain('onPadSource', info), view: (held, analog) => feed.view(held, analog) },
    presses: feed,
    feedback,
    log: logger,
  });
  started.pad = pad;
  const pageControl = pageSideControl(engine, pad);

  const follow = createFollowFront({
    // The platform of this process, whatever quit rule a test asks for: it decides which rules are built in.
    platform: process.platform,
    settings,
    store,
    engine,
    gate: deps.gate,
    front,
    page: {
      status: (status) => windows.sendToMain('onFollowStatus', status),
      presetChanged: (presetId) => windows.sendToMain('onActivePresetChanged', presetId),
    },
    log: logger,
  });
  return { midiOut, midiIn, feedback, engine, pad, pageControl, front, follow, feed };
}
