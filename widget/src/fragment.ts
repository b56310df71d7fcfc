import type { ActionLists } from './action-lists.ts';
import { dawButtons, neutralAccent, type WidgetForm } from './forms.ts';

/** What goes into one block besides its form. */
export interface FragmentParts {
  form: WidgetForm;
  lists: ActionLists;
  /** The controller drawing's SVG markup. */
  drawing: string;
  /** The block's stylesheet, or null for the unstyled block. */
  styles: string | null;
  /** The bundled script the block runs. */
  script: string;
}

const ariaLabels = {
  en: { daws: 'DAW', filters: 'Filter', actions: 'Actions' },
  de: { daws: 'DAW', filters: 'Filter', actions: 'Aktionen' },
} as const;

/** `text` made safe as HTML text and as a double-quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * JSON for a `<script type="application/json">` element: every `<` is
 * written as an escape, so no text in the lists can close the element or
 * open markup.
 */
export function embedJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** `body` as the content of a raw-text `tag` element; refuses text that would end the element early. */
function rawElement(tag: 'style' | 'script', body: string): string {
  if (body.toLowerCase().includes(`</${tag}`)) throw new Error(`The widget's ${tag} contains "</${tag}" and cannot be inlined.`);
  return `<${tag}>\n${body.trim()}\n</${tag}>`;
}

/**
 * One block a site can paste: its styles (styled forms), the container
 * "truvane-widget" with DAW buttons, list, filter tabs, drawing and the
 * rows as JSON, then its script. Accent starts neutral; the script sets it.
 */
export function renderFragment({ form, lists, drawing, styles, script }: FragmentParts): string {
  const labels = ariaLabels[form.lang];
  const daws = dawButtons.map(({ daw, label, accent }) =>
    `<button type="button" class="tvw-daw" data-daw="${escapeHtml(daw)}" data-accent="${escapeHtml(accent)}" aria-pressed="false">${escapeHtml(label)}</button>`);
  const tabs = form.tabs.map(({ filter, label }) =>
    `<button type="button" class="tvw-tab" data-filter="${escapeHtml(filter)}" aria-pressed="false"><span>${escapeHtml(label)}</span></button>`);
  const about = form.styled
    ? 'paste it whole; it carries its styles, drawing, action lists and script and makes no requests.'
    : 'unstyled: the page styles it (hooks: .tvw-active, .tvw-lit, .tvw-direction, custom property --tvw-accent). Its script is also shipped as cheatsheet.js.';
  return [
    `<!-- Truvane cheat-sheet widget (${form.lang}), generated from the built-in maps by npm run build:widget: ${about} -->`,
    ...(styles === null ? [] : [rawElement('style', styles)]),
    `<div id="truvane-widget" lang="${form.lang}" style="${escapeHtml(`--tvw-accent: ${neutralAccent}`)}">`,
    '<div class="tvw-inner">',
    `<div class="tvw-daws" role="group" aria-label="${labels.daws}">`,
    ...daws,
    '</div>',
    '<div class="tvw-body">',
    `<div class="tvw-listbox"><ul class="tvw-list" role="listbox" aria-label="${labels.actions}"></ul></div>`,
    '<div class="tvw-stage">',
    `<div class="tvw-tabs" role="group" aria-label="${labels.filters}">`,
    ...tabs,
    '</div>',
    drawing.trim(),
    '</div>',
    '</div>',
    '</div>',
    `<script type="application/json" class="tvw-actions">${embedJson(lists)}</script>`,
    '</div>',
    rawElement('script', script),
    '',
  ].join('\n');
}
