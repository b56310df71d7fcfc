/**
 * Tells the user, once, of the damaged files the shell set aside at start:
 * which file, and where the damaged copy is kept, so that a settings file
 * read as empty (and the language window it brings back) is not taken for
 * everything being wiped.
 */
import type { SetAsideFile } from '../../bridge/protocol.ts';
import { api } from './api.ts';
import { make } from './dom.ts';
import { text } from './state.ts';

const english = {
  title: 'Some files could not be read',
  intro: 'Truvane could not read these files, so it started without them. Nothing was deleted: each damaged file was moved aside and is kept as it was.',
  file: 'File',
  keptAs: 'Damaged copy kept as',
  ok: 'OK',
};

const say = (key: keyof typeof english): string => text('setAside', key) ?? english[key];

/** Asks the shell for the files set aside and, when there are any, shows them in a dialog with one OK button. */
export async function reportSetAsideFiles(): Promise<void> {
  let files: SetAsideFile[];
  try {
    files = (await api?.takeSetAsideFiles()) ?? [];
  } catch (error) {
    console.error('Could not ask for damaged files:', error);
    return;
  }
  if (files.length === 0) return;
  const ok = make('button', { className: 'dialog-button primary', text: say('ok'), attrs: { type: 'button' } });
  const entries = files.map(({ file, movedTo }) => make('dl', { className: 'set-aside-file' },
    make('dt', { text: say('file') }), make('dd', { text: file }),
    make('dt', { text: say('keptAs') }), make('dd', { text: movedTo })));
  const dialog = make('dialog', { className: 'page-dialog set-aside-dialog', attrs: { 'aria-label': say('title') } },
    make('h2', { className: 'dialog-title', text: say('title') }),
    make('div', { className: 'dialog-body' }, make('p', { className: 'set-aside-intro', text: say('intro') }), ...entries),
    make('div', { className: 'dialog-buttons' }, ok));
  ok.addEventListener('click', () => {
    dialog.close();
    dialog.remove();
  });
  document.body.append(dialog);
  dialog.showModal();
  ok.focus();
}
