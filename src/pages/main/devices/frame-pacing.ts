/**
 * The shell's pad frames applied once a display frame: frames that arrive
 * between two frames of the display are merged (the newest held controls,
 * analogue values and timing win; the strip's entries and the MIDI sent are
 * kept in order), and the page draws the merge in one animation frame. While
 * the window is hidden the browser runs no animation frames, so nothing is
 * drawn; the merge is drawn when the window shows again.
 */
import type { PadFrame } from '../../../bridge/protocol.ts';

/** Entries a merge keeps while it waits (a hidden window may wait long): the strip shows four, the MIDI menu twenty. */
export const MERGE_LIMIT = 64;

/** Takes frames as they arrive; `apply` gets at most one merged frame per animation frame. */
export function createFramePacing(apply: (frame: PadFrame) => void, nextFrame: (run: () => void) => unknown = requestAnimationFrame): (frame: PadFrame) => void {
  let pending: PadFrame | undefined;

  function draw(): void {
    const frame = pending;
    pending = undefined;
    if (frame) apply(frame);
  }

  return (frame) => {
    if (!pending) {
      pending = { ...frame, deeds: [...frame.deeds], midiOut: [...frame.midiOut] };
      nextFrame(draw);
      return;
    }
    pending.held = frame.held;
    pending.analog = frame.analog;
    if (frame.timing) pending.timing = frame.timing;
    pending.deeds.push(...frame.deeds);
    pending.midiOut.push(...frame.midiOut);
    if (pending.deeds.length > MERGE_LIMIT) pending.deeds.splice(0, pending.deeds.length - MERGE_LIMIT);
    if (pending.midiOut.length > MERGE_LIMIT) pending.midiOut.splice(0, pending.midiOut.length - MERGE_LIMIT);
  };
}
