/** The part of the `x11` package (a pure JavaScript X protocol client) that the focus watcher uses. */
declare module 'x11' {
  import type { EventEmitter } from 'node:events';

  type Callback<T> = (error: Error | null, value: T) => void;

  export interface XProperty {
    type: number;
    format: number;
    bytesAfter: number;
    data: Buffer;
  }

  export interface XEvent {
    name: string;
    wid?: number;
    atom?: number;
  }

  export interface XClient extends EventEmitter {
    atoms: Record<string, number>;
    InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void;
    GetProperty(del: number, wid: number, property: number, type: number, longOffset: number, longLength: number, callback: Callback<XProperty>): void;
    ChangeWindowAttributes(wid: number, values: { eventMask?: number }, callback?: Callback<unknown>): void;
    close(callback?: () => void): void;
    terminate(): void;
  }

  export interface XDisplay {
    client: XClient;
    screen: { root: number }[];
  }

  export function createClient(options: { display?: string }, callback: Callback<XDisplay>): XClient;
  export const eventMask: Record<string, number>;

  const x11: { createClient: typeof createClient; eventMask: typeof eventMask };
  export default x11;
}
