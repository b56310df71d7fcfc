/**
 * The host's small boxes: an information box with buttons, an error box and
 * a modal OK/Cancel question over a window. Each is a small window of its own
 * showing `app/host/box.html`, answered asynchronously.
 */
import type { ChromiumWindow, WindowPosition } from './chromium-window.ts';
import type { HostLog } from './window-host.ts';
import type { BridgeEndpoint, HostWindow, InfoBoxOptions, WindowHost } from './window-host.ts';

type BoxPosition = WindowPosition;

/** What the boxes need from the host: a small window of their own. */
export interface BoxOpener {
  open(options: { file: string; width: number; height: number; title: string; bridge: BridgeEndpoint; position: BoxPosition }): Promise<ChromiumWindow>;
  /** The host's windows are of this kind; a parent of another kind cannot be covered. */
  isOwnWindow(win: HostWindow): win is ChromiumWindow;
  log: HostLog;
}

/** What the box page asks for first. */
interface BoxContent {
  kind: 'info' | 'error' | 'confirm';
  title: string;
  message: string;
  buttons: string[];
  /** The button that Enter chooses. */
  defaultIndex: number;
  /** What Escape answers: a button index, or -1 for "no choice". */
  cancelIndex: number;
}

const boxFile = 'host/box.html';
const boxWidth = 420;
const initialHeight = 160;
const minHeight = 100;
const maxHeight = 640;

const centredOnScreen: BoxPosition = async (inner, box) => {
  const area = (await box.evaluate('({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })')) as {
    left: number; top: number; width: number; height: number;
  };
  return { left: Math.round(area.left + (area.width - inner.width) / 2), top: Math.round(area.top + (area.height - inner.height) / 3) };
};

function centredOver(parent: ChromiumWindow): BoxPosition {
  return async (inner) => {
    const outer = await parent.bounds();
    return { left: Math.round(outer.left + (outer.width - inner.width) / 2), top: Math.round(outer.top + (outer.height - inner.height) / 3) };
  };
}

// Runs in the parent page: makes it unclickable and unfocusable while its timers run on.
const coverScript = `(() => {
  if (!document.body || document.getElementById('__truvane-modal-cover')) return;
  const cover = document.createElement('div');
  cover.id = '__truvane-modal-cover';
  cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,0.35)';
  document.documentElement.append(cover);
  document.body.inert = true;
})()`;

const uncoverScript = `(() => {
  document.getElementById('__truvane-modal-cover')?.remove();
  if (document.body) document.body.inert = false;
})()`;

/** The three boxes of a window host, built on `opener`. */
export function createBoxes(opener: BoxOpener): Pick<WindowHost, 'infoBox' | 'errorBox' | 'confirm'> {
  async function show(content: BoxContent, position: BoxPosition, onOpen?: (box: ChromiumWindow) => void): Promise<number> {
    let answer: (index: number) => void = () => undefined;
    const chosen = new Promise<number>((resolve) => (answer = resolve));
    const bridge: BridgeEndpoint = {
      async handle(message) {
        const request = (message ?? {}) as { type?: unknown; index?: unknown; height?: unknown };
        if (request.type === 'describe') return content;
        if (request.type === 'fit' && typeof request.height === 'number') {
          const height = Math.min(maxHeight, Math.max(minHeight, Math.ceil(request.height)));
          await (await opened).resize(boxWidth, height);
          return true;
        }
        if (request.type === 'choose' && Number.isInteger(request.index)) {
          const index = request.index as number;
          answer(index >= 0 && index < content.buttons.length ? index : -1);
          return true;
        }
        throw new Error(`The box does not understand ${JSON.stringify(message)}`);
      },
    };
    const opened = opener.open({ file: boxFile, width: boxWidth, height: initialHeight, title: content.title, bridge, position });
    const box = await opened;
    box.on('closed', () => answer(-1));
    onOpen?.(box);
    const index = await chosen;
    await box.close();
    return index;
  }

  return {
    infoBox(options: InfoBoxOptions) {
      if (options.buttons.length === 0) throw new Error('An information box needs at least one button');
      return show({ kind: 'info', ...options, defaultIndex: 0, cancelIndex: -1 }, centredOnScreen);
    },
    async errorBox(title, message) {
      await show({ kind: 'error', title, message, buttons: ['OK'], defaultIndex: 0, cancelIndex: 0 }, centredOnScreen);
    },
    async confirm(parent, message) {
      if (!opener.isOwnWindow(parent)) throw new Error('confirm: the parent is not a window of this host');
      if (parent.closed) return false;
      const parentWindow = parent;
      await parentWindow.evaluate(coverScript);
      try {
        const index = await show(
          { kind: 'confirm', title: '', message, buttons: ['OK', 'Cancel'], defaultIndex: 0, cancelIndex: 1 },
          centredOver(parentWindow),
          (box) => parentWindow.on('closed', () => void box.close().catch((error: unknown) => opener.log('[Host] Could not close a question box:', error))),
        );
        return index === 0;
      } finally {
        if (!parentWindow.closed) await parentWindow.evaluate(uncoverScript).catch((error: unknown) => opener.log('[Host] Could not uncover the window after a question:', error));
      }
    },
  };
}
