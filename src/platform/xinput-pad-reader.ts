import type { PadReader, PadReaderEvents, PadReaderOptions } from './pad-reader.ts';

export async function startXInputReader(_events: PadReaderEvents, _log: NonNullable<PadReaderOptions['log']>): Promise<PadReader> {
  throw new Error('not yet');
}
