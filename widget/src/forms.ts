import type { WidgetDaw } from './action-lists.ts';

/** A DAW button: its label and the accent colour of the DAW's built-in preset. */
export interface DawButton {
  daw: WidgetDaw;
  label: string;
  accent: string;
}

/** A filter tab: the category value it keeps (`All` keeps every row) and its text. */
export interface FilterTab {
  filter: string;
  label: string;
}

/** Everything that tells one form of the widget from another. */
export interface WidgetForm {
  /** File name in widget/dist. */
  file: string;
  lang: 'en' | 'de';
  /** Whether the block carries its own styles, or leaves them to the site. */
  styled: boolean;
  /** Which bundled script the block runs. */
  script: 'embedded' | 'cheatsheet';
  tabs: FilterTab[];
  /** Map category -> the value this form files rows under. */
  categories: Record<string, string>;
}

export const dawButtons: readonly DawButton[] = [
  { daw: 'logic', label: 'Logic', accent: '#00aaff' },
  { daw: 'protools', label: 'ProTools', accent: '#b554ff' },
  { daw: 'ableton', label: 'Ableton', accent: '#1ee88b' },
];

/** The container's accent before any DAW has set one. */
export const neutralAccent = '#f0f0f0';

const englishTabs: FilterTab[] = [
  { filter: 'All', label: 'ALL' },
  { filter: 'Track', label: 'TRACK' },
  { filter: 'Editing', label: 'EDIT' },
  { filter: 'View', label: 'VIEW' },
  { filter: 'Transport', label: 'MOVE' },
];

const germanTabs: FilterTab[] = [
  { filter: 'All', label: 'ALLE' },
  { filter: 'Track', label: 'SPUR' },
  { filter: 'Editing', label: 'BEARBEITEN' },
  { filter: 'View', label: 'ANSICHT' },
  { filter: 'Bewegen', label: 'BEWEGEN' },
];

/** The three forms: English and German with their styles, English without styles. */
export const widgetForms: readonly WidgetForm[] = [
  { file: 'truvane-widget-en.html', lang: 'en', styled: true, script: 'embedded', tabs: englishTabs, categories: {} },
  { file: 'truvane-widget-de.html', lang: 'de', styled: true, script: 'embedded', tabs: germanTabs, categories: { Transport: 'Bewegen' } },
  { file: 'truvane-widget-unstyled.html', lang: 'en', styled: false, script: 'cheatsheet', tabs: englishTabs, categories: {} },
];

/** File name of the unstyled block's script on its own. */
export const cheatsheetFile = 'cheatsheet.js';
