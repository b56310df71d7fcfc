/**
 * XInput as the reader and the rumble bind it: xinput1_4.dll (Windows 8 and later), else
 * xinput9_1_0.dll (the one every Windows since Vista has), through koffi. Loaded once per process;
 * the reader's poll and the rumble's writes share the one library.
 */
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** XInput's two calls, on a user index 0..3: ERROR_SUCCESS (0), else the system error code. */
export interface XInputLibrary {
  /** The file that loaded, for the log. */
  readonly name: string;
  /** XInputGetState into an XINPUT_STATE (16 bytes). */
  getState(slot: number, state: Buffer): number;
  /** XInputSetState from an XINPUT_VIBRATION (two little-endian WORDs: left motor, right motor). */
  setState(slot: number, vibration: Buffer): number;
}

/** What XInput answers for a user index with no pad. */
export const ERROR_DEVICE_NOT_CONNECTED = 1167;

const LIBRARIES = ['xinput1_4.dll', 'xinput9_1_0.dll'];

let loaded: XInputLibrary | null = null;

/** Loads XInput (once). Throws when koffi or every XInput library fails to load; each refusal goes to `debug`. */
export function loadXInput(debug?: (message: string) => void): XInputLibrary {
  if (loaded) return loaded;
  const koffi = require('koffi') as typeof import('koffi');
  for (const name of LIBRARIES) {
    try {
      const library = koffi.load(name);
      loaded = {
        name,
        getState: library.func('uint32_t __stdcall XInputGetState(uint32_t dwUserIndex, _Out_ uint8_t *pState)'),
        setState: library.func('uint32_t __stdcall XInputSetState(uint32_t dwUserIndex, uint8_t *pVibration)'),
      };
      return loaded;
    } catch (error) {
      debug?.(`${name} could not be loaded: ${String(error)}`);
    }
  }
  throw new Error(`no XInput library could be loaded (${LIBRARIES.join(', ')})`);
}
