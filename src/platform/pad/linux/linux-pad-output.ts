/**
 * The pad's feedback on Linux: rumble by force feedback on the event node
 * the reader reads, lights through the kernel's LED class files. LED files
 * are usually root's: where one may not be written, a brightness-only LED
 * (player lights, hid-sony's colour LEDs, xpad's ring) is set through
 * logind's SetBrightness for the session, and what cannot be set so (the
 * DualSense light bar's colour) is named in one line with the way to allow
 * it: the udev rule the Debian package ships.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { PadCommand, Rgb } from '../../../engine/feedback-engine.ts';
import type { PadOutput, PadOutputLog, PadOutputStatus } from '../pad-output-types.ts';
import type { PadIdentity } from '../pad-reader-types.ts';
import { parseBitmask } from './input-devices.ts';
import { openNodeRumble, type NodeRumble } from './force-feedback.ts';
import { findPadLeds, maxBrightness, openLedAttribute, readLed, type LedAttributeWriter, type LedDevice } from './led-class.ts';

/** Where the udev rule that lets the seat's user set the pad's lights is installed by the Debian package. */
export const LIGHTS_RULE = '/usr/lib/udev/rules.d/70-truvane-pad-lights.rules';
const FF_RUMBLE = 0x50;

/** Sets a brightness-only LED through logind, for the session the process belongs to. */
export type SetBrightness = (led: LedDevice, value: number) => Promise<void>;

/** logind's SetBrightness, by `busctl` (no shell; the LED's name is one argument). */
export const logindSetBrightness: SetBrightness = (led, value) => new Promise((resolve, reject) => {
  execFile('busctl', [
    'call', 'org.freedesktop.login1', '/org/freedesktop/login1/session/auto', 'org.freedesktop.login1.Session',
    'SetBrightness', 'ssu', 'leds', led.name, String(Math.round(value)),
  ], { timeout: 2000 }, (error) => (error ? reject(error) : resolve()));
});

export interface LinuxPadOutputOptions {
  /** Default '/sys'. */
  sysDir?: string;
  /** Default logind's (`logindSetBrightness`). */
  setBrightness?: SetBrightness;
  /** Default the node's own (`openNodeRumble`). */
  openRumble?: (node: string) => NodeRumble;
  log: PadOutputLog;
}

const writable = (path: string): boolean => {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
};

/** Whether the node's device says it can rumble (FF_RUMBLE among its force-feedback bits). */
function canRumble(sysDir: string, eventName: string): boolean {
  try {
    return parseBitmask(readFileSync(`${sysDir}/class/input/${eventName}/device/capabilities/ff`, 'utf8'))(FF_RUMBLE);
  } catch {
    return false;
  }
}

/** One LED as Truvane drives it: by its file where it may, else by logind for its brightness; its first state kept. */
interface DrivenLed {
  led: LedDevice;
  max: number;
  /** The brightness and colour it had when the pad came. */
  first: { brightness: string | null; color: string | null };
  direct: boolean;
  set(brightness: number): void;
  setColor(rgb: Rgb): void;
  restore(): void;
}

/**
 * The feedback of the pad read from `pad.source` (/dev/input/eventN); null
 * when the node is not an event node or the pad has neither lights nor
 * rumble.
 */
export function createLinuxPadOutput(pad: PadIdentity, options: LinuxPadOutputOptions): PadOutput | null {
  const sysDir = options.sysDir ?? '/sys';
  const setBrightness = options.setBrightness ?? logindSetBrightness;
  const { log } = options;
  const eventName = basename(pad.source);
  if (!/^event\d+$/.test(eventName)) return null;
  const leds = findPadLeds(sysDir, eventName);
  const refused = new Set<string>();

  /** One line per LED that fails, not one per message. */
  const refuse = (led: LedDevice, why: string, error?: unknown) => {
    // A pad unplugged takes its LEDs with it: nothing to say about those.
    if (why === 'ENOENT' || refused.has(led.name)) return;
    refused.add(led.name);
    log.error(`[Pad] The light ${led.name} refused a change: ${why}`, error);
  };
  let logindFailed = false;
  /** logind failing fails for every LED alike (no session, no busctl): one line for all. */
  const logindRefused = (led: LedDevice, error: unknown) => {
    if (logindFailed) return;
    logindFailed = true;
    log.error(`[Pad] logind did not set the light ${led.name}; lights set through logind may not follow`, error);
  };

  function drive(led: LedDevice): DrivenLed {
    const max = maxBrightness(led);
    const direct = writable(`${led.dir}/brightness`);
    const first = { brightness: readLed(led, 'brightness'), color: readLed(led, 'multi_intensity') };
    // What this run last wrote: a value already there is not written again (a flood dims, it does not recolour).
    const written = new Map<string, string>();
    const writers = new Map<string, LedAttributeWriter>();
    // Whether this run has changed the LED since it last handed it back: one it never changed is left alone.
    let touched = false;
    const put = (attribute: string, value: string) => {
      touched = true;
      if (written.get(attribute) === value) return;
      written.set(attribute, value);
      let writer = writers.get(attribute);
      if (!writer) {
        const opened = openLedAttribute(led, attribute);
        if (typeof opened === 'string') return refuse(led, opened);
        writers.set(attribute, (writer = opened));
      }
      const code = writer.write(value);
      if (code) refuse(led, code);
    };
    // One busctl at a time per LED: a flood of changes waits for the one running, and only the newest goes next.
    let inFlight = false;
    let pending: number | null = null;
    const viaLogind = (value: number) => {
      if (inFlight) {
        pending = value;
        return;
      }
      inFlight = true;
      setBrightness(led, value).catch((error: unknown) => logindRefused(led, error)).finally(() => {
        inFlight = false;
        const next = pending;
        pending = null;
        if (next !== null) viaLogind(next);
      });
    };
    const set = (brightness: number) => {
      touched = true;
      const value = Math.round(Math.min(Math.max(brightness, 0), 1) * max);
      if (direct) put('brightness', String(value));
      else if (written.get('brightness') !== String(value)) {
        written.set('brightness', String(value));
        viaLogind(value);
      }
    };
    return {
      led, max, first, direct, set,
      setColor: (rgb) => put('multi_intensity', rgb.join(' ')),
      restore() {
        if (!touched) return;
        written.clear();
        if (first.color !== null && writable(`${led.dir}/multi_intensity`)) put('multi_intensity', first.color);
        if (first.brightness !== null) set(Number(first.brightness) / max);
        // The kernel or another program may change the light meanwhile: the next look is written whole.
        written.clear();
        touched = false;
        for (const writer of writers.values()) writer.close();
        writers.clear();
      },
    };
  }

  const bar = leds.multicolor ? drive(leds.multicolor) : null;
  const barColor = bar !== null && writable(`${bar.led.dir}/multi_intensity`);
  const rgb = leds.rgb ? { red: drive(leds.rgb.red), green: drive(leds.rgb.green), blue: drive(leds.rgb.blue) } : null;
  const players = leds.players.map(drive);
  const ring = leds.ring ? drive(leds.ring) : null;

  let rumble: NodeRumble | null = null;
  let rumbleNote: string | null = null;
  if (canRumble(sysDir, eventName)) {
    try {
      rumble = (options.openRumble ?? openNodeRumble)(pad.source);
    } catch (error) {
      rumbleNote = `Rumble needs write access to ${pad.source} (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}); the pad is still read.`;
    }
  }
  const rumbleFailed = new Set<string>();

  const status: PadOutputStatus = {
    lightBar: barColor || rgb !== null,
    playerLights: players.length > 0 || ring !== null,
    rumble: rumble !== null,
    note: [
      bar && !barColor ? `The light bar's colour needs write access to its LED files: install the udev rule ${LIGHTS_RULE} (see README), then plug the pad in again.` : null,
      rumbleNote,
    ].filter(Boolean).join(' ') || null,
    missing: [...(bar && !barColor ? ['lightBarColor' as const] : []), ...(rumbleNote ? ['rumbleAccess' as const] : [])],
  };
  if (!bar && !rgb && players.length === 0 && !ring && !rumble && !rumbleNote) return null;

  function showBar(look: { color: Rgb; brightness: number } | null): void {
    if (look === null) {
      bar?.restore();
      if (rgb) for (const led of [rgb.red, rgb.green, rgb.blue]) led.restore();
      return;
    }
    if (bar && barColor) {
      bar.setColor(look.color);
      bar.set(look.brightness);
    }
    if (rgb) [rgb.red, rgb.green, rgb.blue].forEach((led, at) => led.set((look.color[at] / 255) * look.brightness));
  }

  function showLights(lights: boolean[] | null): void {
    if (lights === null) {
      for (const led of players) led.restore();
      ring?.restore();
      return;
    }
    players.forEach((led, at) => led.set(lights[at] ? 1 : 0));
    if (ring) {
      // The ring lights one quadrant: the first lit light, the fifth shown as the fourth; xpad's patterns 6–9 are "player 1–4 on".
      const first = lights.findIndex(Boolean);
      ring.set(first < 0 ? 0 : (6 + Math.min(first, 3)) / ring.max);
    }
  }

  function runRumble(run: () => void, what: string): void {
    if (!rumble) return;
    try {
      run();
    } catch (error) {
      if (!rumbleFailed.has(what)) log.error(`[Pad] The pad refused to ${what}`, error);
      rumbleFailed.add(what);
    }
  }

  let closed = false;
  return {
    name: 'linux-leds+ff',
    status: () => ({ ...status }),
    apply(command: PadCommand) {
      if (closed) return;
      if (command.kind === 'lightBar') showBar(command.look);
      else if (command.kind === 'playerLights') showLights(command.lights);
      else if (command.kind === 'rumble') runRumble(() => rumble!.play(command.strong, command.weak, command.ms), 'rumble');
      else runRumble(() => rumble!.stop(), 'stop rumbling');
    },
    close() {
      if (closed) return;
      showBar(null);
      showLights(null);
      runRumble(() => rumble!.close(), 'stop rumbling');
      closed = true;
    },
  };
}
