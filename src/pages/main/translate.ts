/**
 * Page translation: every element that names a text key gets the bundle's
 * text as plain text, its placeholder or its tooltip. A key that leads
 * nowhere leaves the element as it is.
 */
import type { TranslationBundle } from '../../core/types.ts';
import { bundle } from './state.ts';

/** Walks `key` ("group.key") through `bundle`; the text found, or undefined for none or an empty one. */
function lookUp(bundle: TranslationBundle, key: string): string | undefined {
  let node: unknown = bundle;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' && node !== '' ? node : undefined;
}

/** Applies `bundle` to `root` (the whole page by default): `data-i18n`, `data-i18n-placeholder`, `data-i18n-title`. */
export function translatePage(bundle: TranslationBundle | null | undefined, root: ParentNode = document): void {
  if (!bundle) {
    console.log('No translations were provided to translatePage function.');
    return;
  }
  for (const element of root.querySelectorAll<HTMLElement>('[data-i18n]')) {
    const found = lookUp(bundle, element.dataset.i18n!);
    if (found !== undefined) element.textContent = found;
  }
  for (const element of root.querySelectorAll<HTMLInputElement>('[data-i18n-placeholder]')) {
    const found = lookUp(bundle, element.dataset.i18nPlaceholder!);
    if (found !== undefined) element.placeholder = found;
  }
  for (const element of root.querySelectorAll<HTMLElement>('[data-i18n-title]')) {
    const found = lookUp(bundle, element.dataset.i18nTitle!);
    if (found !== undefined) element.title = found;
  }
}

/**
 * The current language's text under `key` ("group.key"), or `english` when
 * the bundle has none. Each `{{name}}` takes the value of `values` as plain
 * text: values never become markup and are not searched for further places.
 */
export function t(key: string, english: string, values: Readonly<Record<string, string>> = {}): string {
  const found = (bundle && lookUp(bundle, key)) ?? english;
  return found.replace(/\{\{(\w+)\}\}/g, (place, name: string) => (Object.hasOwn(values, name) ? values[name] : place));
}
