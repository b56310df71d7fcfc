/**
 * Where a reader that writes to its pads through its own device handle (the
 * HID reader: one handle reads and writes) offers their feedback, so that
 * the feedback's opener finds it by the pad's source. Made once per run by
 * the wiring and handed to both sides; no state outside it.
 */
import type { PadOutput, PadOutputLog } from './pad-output-types.ts';
import type { PadIdentity } from './pad-reader-types.ts';

/** Opens the feedback of one pad a reader reads; null when the pad has none there. */
export type OpenOwnOutput = (log: Pick<PadOutputLog, 'warn'>) => PadOutput | null;

/** The feedback readers offer, by the source of the pad they read. */
export interface ReaderOutputs {
  /** Offers `open` for the pad read from `source`, until the function returned is called. */
  offer(source: string, open: OpenOwnOutput): () => void;
  /** The reader's feedback for `pad`: an output, null when its reader has none for it, undefined when no reader offers it. */
  open(pad: PadIdentity, log: PadOutputLog): PadOutput | null | undefined;
}

/** An empty set of offers. */
export function createReaderOutputs(): ReaderOutputs {
  const offers = new Map<string, OpenOwnOutput>();
  return {
    offer(source, open) {
      offers.set(source, open);
      return () => {
        if (offers.get(source) === open) offers.delete(source);
      };
    },
    open: (pad, log) => offers.get(pad.source)?.(log),
  };
}
