/**
 * The pad reader's backends that are made of others or of none: HID alone
 * (macOS; Linux when asked), XInput beside HID (Windows), and none. Each
 * starts, logs and fails on its own; none rejects.
 */
import { startCombinedReader } from './combined-reader.ts';
import { startHidPadReader } from './hid/hid-reader.ts';
import { startedOrFailed, unavailablePadReader } from './no-pad-reader.ts';
import type { PadBackendStart } from './pad-reader-types.ts';
import { startXInputReader } from './windows/xinput-reader.ts';

/** What the window still reads where the HID reader reads (the problem shown while it has no pad). */
const HID_OTHERS: Partial<Record<NodeJS.Platform, string>> = {
  darwin: 'Truvane reads PlayStation 4 and 5 controllers and the Xbox Wireless Controller on Bluetooth itself: the window reads any other controller.',
  win32: 'XInput reads Xbox controllers and HID reads PlayStation 4 and 5 controllers: the window reads any other controller.',
};

function othersReadOn(platform: NodeJS.Platform): string {
  return HID_OTHERS[platform] ?? 'Truvane reads PlayStation 4 and 5 controllers itself over HID: the window reads any other controller.';
}

const noBackendMessage = 'Truvane has no controller reader of its own on this system: the window reads the controller.';

/** The backend of a system without a reader of Truvane's own: it reads nothing, and says so once in the log. */
export const startNoBackend: PadBackendStart = async (_events, options) => {
  options.log?.info(`[PadReader] ${noBackendMessage}`);
  return unavailablePadReader('none', 'no-backend', noBackendMessage);
};

/** The HID backend on its own. */
export const startHidBackend: PadBackendStart = (events, options) => {
  const platform = options.platform ?? process.platform;
  return startedOrFailed('hid', options.log, (log) => startHidPadReader(events, { log, platform, othersRead: othersReadOn(platform), outputs: options.outputs }));
};

/** XInput for Xbox pads beside HID for PlayStation pads, read as one: one that cannot start leaves the other reading. */
export const startXInputAndHidBackend: PadBackendStart = (events, options) => {
  const platform = options.platform ?? process.platform;
  const others = othersReadOn(platform);
  return startedOrFailed('xinput+hid', options.log, (log) => startCombinedReader(events, [
    ['xinput', (to) => startXInputReader(to, log)],
    ['hid', (to) => startHidPadReader(to, { log, platform, othersRead: others, outputs: options.outputs })],
  ], others, log));
};
