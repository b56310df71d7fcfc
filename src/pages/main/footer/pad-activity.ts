/**
 * The footer's live signs of the pad: the MIDI activity light on the MIDI
 * button, which blinks on each message out, with the last 20 messages and a
 * panic button in the MIDI menu; and the pad's menu on the connection state,
 * which says who reads the pad and how promptly (reports per second as the
 * pad sends them, press → action over the last minute).
 */
import type { PadSourceInfo, PadTiming } from '../../../bridge/protocol.ts';
import type { MidiMessage } from '../../../core/types.ts';
import { api } from '../api.ts';
import { make, restartClass } from '../dom.ts';
import { midiLogText } from '../midi-words.ts';
import { t } from '../translate.ts';
import { wireMenuOpening } from './menu.ts';

/** Messages the MIDI menu lists. */
export const MIDI_LOG_LENGTH = 20;

const log: MidiMessage[] = [];
let timing: PadTiming | undefined;
let source: PadSourceInfo | undefined;
let padMenu: HTMLElement | undefined;

function midiButton(): HTMLElement | null {
  return document.getElementById('midi-button');
}

/** The log section of the MIDI menu: newest first, with the panic button under it. */
function logSection(): HTMLElement {
  const list = make('ol', { className: 'midi-log', attrs: { 'aria-label': t('midiLog.title', 'Last messages') } });
  for (let i = log.length - 1; i >= 0; i--) list.append(make('li', { text: midiLogText(log[i]) }));
  if (log.length === 0) list.append(make('li', { className: 'midi-log-empty', text: t('midiLog.none', 'Nothing sent yet') }));
  const panic = make('button', { className: 'midi-panic', attrs: { type: 'button' }, text: t('midiLog.panic', 'Panic: all notes off') });
  panic.title = t('midiLog.panicTitle', 'All notes off, pitch bend centred and controllers reset, on every channel');
  return make('section', { className: 'midi-activity' }, make('p', { className: 'midi-title', text: t('midiLog.title', 'Last messages') }), list, panic);
}

/** Puts the log and the panic button at the end of the MIDI menu (called each time the menu is filled). */
export function appendMidiLog(menu: HTMLElement): void {
  menu.querySelector(':scope > .midi-activity')?.remove();
  menu.append(logSection());
}

/** Blinks the light once for `messages` (oldest first) and keeps them for the menu. */
export function showMidiActivity(messages: readonly MidiMessage[]): void {
  if (messages.length === 0) return;
  log.push(...messages);
  if (log.length > MIDI_LOG_LENGTH) log.splice(0, log.length - MIDI_LOG_LENGTH);
  const button = midiButton();
  if (!button) return;
  let light = button.querySelector<HTMLElement>('.midi-light');
  if (!light) {
    light = make('span', { className: 'midi-light', attrs: { 'aria-hidden': 'true' } });
    button.prepend(light);
  }
  // Restarted for every frame that carried MIDI, so a stream keeps it lit and a single message flashes.
  restartClass(light, 'blink');
  const menu = document.getElementById('midi-menu');
  if (menu?.classList.contains('open')) appendMidiLog(menu);
}

/** Wires the panic button of the MIDI menu (the menu is filled anew, so the click is caught on the menu). */
export function wirePanic(menu: HTMLElement): void {
  menu.addEventListener('click', (event) => {
    if (!(event.target as Element).closest('.midi-panic')) return;
    api?.midiPanic();
    const done = menu.querySelector('.midi-panic');
    if (done) done.textContent = t('midiLog.panicDone', 'Silenced');
  });
}

function ms(value: number | null): string {
  return value === null ? '–' : t('live.ms', '{{ms}} ms', { ms: value < 10 ? value.toFixed(1) : String(Math.round(value)) });
}

function fillPadMenu(): void {
  if (!padMenu) return;
  const lines: HTMLElement[] = [make('p', { className: 'midi-title', text: t('padMenu.title', 'Controller') })];
  const sourceLine = document.getElementById('pad-source');
  if (sourceLine?.textContent) lines.push(make('p', { className: 'pad-menu-line', text: sourceLine.title || sourceLine.textContent }));
  if (source?.source === 'shell') {
    const rate = timing ? String(timing.reportsPerSecond) : '–';
    lines.push(make('p', { className: 'pad-menu-figure' }, make('span', { text: t('padMenu.reportRate', 'Reports from the pad') }), make('span', { text: t('padMenu.perSecond', '{{rate}}/s', { rate }) })));
    lines.push(make('p', { className: 'pad-menu-figure' },
      make('span', { text: t('padMenu.latency', 'Press → action, last minute') }),
      make('span', { text: timing && timing.presses > 0 ? `p50 ${ms(timing.p50)} · p99 ${ms(timing.p99)} · max ${ms(timing.max)}` : t('padMenu.noPresses', 'no presses yet') })));
  } else {
    lines.push(make('p', { className: 'midi-note', text: t('padMenu.windowTiming', 'The window samples the pad every 16 ms; the figures are measured where Truvane reads the pad itself.') }));
  }
  padMenu.replaceChildren(...lines);
}

/** Keeps the latest timing figures; the pad's menu shows them. */
export function showPadTiming(next: PadTiming): void {
  timing = next;
  if (padMenu?.classList.contains('open')) fillPadMenu();
}

/** Keeps who reads the pad, for the pad's menu. */
export function notePadSource(info: PadSourceInfo): void {
  source = info;
  if (padMenu?.classList.contains('open')) fillPadMenu();
}

/** Makes the connection state a button that opens the pad's menu. */
export function setUpPadMenu(): void {
  const lines = document.querySelector<HTMLElement>('.status-lines');
  if (!lines || padMenu) return;
  const button = make('button', { className: 'pad-menu-button', attrs: { id: 'pad-menu-button', type: 'button', 'aria-haspopup': 'menu', 'aria-expanded': 'false' } });
  button.title = t('padMenu.tooltip', 'How the controller is read');
  const light = document.getElementById('status-light');
  lines.replaceWith(button);
  if (light) button.append(light);
  button.append(lines);
  padMenu = make('div', { className: 'menu pad-menu', attrs: { id: 'pad-menu', role: 'menu' } });
  const anchor = make('div', { className: 'menu-anchor pad-menu-anchor' });
  button.replaceWith(anchor);
  anchor.append(button, padMenu);
  wireMenuOpening(button, padMenu, fillPadMenu);
}
