import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { build, transform } from 'esbuild';
import { dawMaps } from '../../src/core/daw-maps.ts';
import type { TranslationBundle } from '../../src/core/types.ts';
import { buildActionLists, litIds, widgetDaws } from './action-lists.ts';
import { cheatsheetFile, widgetForms, type WidgetForm } from './forms.ts';
import { renderFragment } from './fragment.ts';

/** The built files by name, and what the build should tell whoever ran it. */
export interface WidgetBuild {
  files: Map<string, string>;
  warnings: string[];
}

/** Shapes every form's drawing must carry, whatever the lists light today. */
const requiredShapes = [
  'playStop', 'record', 'splitRegion', 'deleteRegion', 'dpadUp', 'dpadDown', 'dpadLeft', 'dpadRight',
  'bumperL', 'bumperR', 'triggerL', 'triggerR', 'create', 'start', 'stickL', 'L3', 'stickR', 'R3_base',
  'R3_up', 'R3_halfUp', 'R3_down', 'R3_halfDown', 'R3_left', 'R3_right',
];

/** Font weights the styles use; embedded so the block looks the same on every site without a request. */
const fontWeights = [400, 600];
const fontFamily = 'Truvane Widget Inter';

function readLocale(root: string, lang: string): TranslationBundle {
  const file = join(root, 'app', 'locales', lang, 'translation.json');
  if (!existsSync(file)) throw new Error(`The widget needs ${file} for its ${lang} texts.`);
  return JSON.parse(readFileSync(file, 'utf8')) as TranslationBundle;
}

/**
 * The drawing's markup without comments. Throws when it lacks one of the
 * shapes every block needs or one that `lit` (the ids the rows light) names.
 */
export function checkedDrawing(markup: string, lit: Iterable<string>): string {
  const drawing = markup.replace(/<!--[\s\S]*?-->/g, '');
  const ids = new Set([...drawing.matchAll(/\sid="([^"]+)"/g)].map((match) => match[1]));
  const missing = [...new Set([...requiredShapes, ...lit])].filter((id) => !ids.has(id));
  if (missing.length > 0) throw new Error(`The widget drawing lacks the shapes ${missing.join(', ')}.`);
  return drawing;
}

async function readStyles(root: string): Promise<string> {
  const require = createRequire(join(root, 'package.json'));
  const faces = fontWeights.map((weight) => {
    const font = readFileSync(require.resolve(`@fontsource/inter/files/inter-latin-${weight}-normal.woff2`)).toString('base64');
    return `@font-face{font-family:'${fontFamily}';font-style:normal;font-weight:${weight};font-display:swap;src:url(data:font/woff2;base64,${font}) format('woff2')}`;
  });
  const sheet = readFileSync(join(root, 'widget', 'src', 'widget.css'), 'utf8');
  const { code } = await transform(sheet, { loader: 'css', minify: true, target: 'chrome110' });
  return `${faces.join('\n')}\n${code}`;
}

async function bundle(root: string, entry: string): Promise<string> {
  const result = await build({
    entryPoints: [join(root, 'widget', 'src', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Keys the lists use that have English text but none in `own`: those rows fall back to English. */
function untranslated(english: TranslationBundle, own: TranslationBundle): string[] {
  const used = new Set(widgetDaws.flatMap((daw) => Object.values(dawMaps[daw]).map((record) => record.descriptionKey ?? '')));
  return [...used].filter((key) => Object.hasOwn(english.dawActions ?? {}, key) && !Object.hasOwn(own.dawActions ?? {}, key));
}

/**
 * Renders the three blocks and cheatsheet.js from the sources under
 * `root` (the repository): the built-in maps, the locale files, the
 * drawing, the styles and the scripts. Throws when a locale file is
 * missing or the drawing lacks a shape the lists light.
 */
export async function renderWidget(root: string): Promise<WidgetBuild> {
  const english = readLocale(root, 'en');
  const scripts = { embedded: await bundle(root, 'entry-embedded.ts'), cheatsheet: await bundle(root, 'entry-cheatsheet.ts') };
  const styles = await readStyles(root);
  const german = readLocale(root, 'de');
  // Rows without German text fall back to English, as the application does.
  const texts: Record<WidgetForm['lang'], Record<string, string>> = {
    en: { ...english.dawActions },
    de: { ...english.dawActions, ...german.dawActions },
  };
  const missing = untranslated(english, german);
  const warnings = missing.length > 0 ? [`No German text for ${missing.join(', ')}: shown in English.`] : [];
  const listsByForm = widgetForms.map((form) => buildActionLists(dawMaps, { texts: texts[form.lang], categories: form.categories }));
  const lit = new Set(listsByForm.flatMap((lists) => [...litIds(lists)]));
  const drawing = checkedDrawing(readFileSync(join(root, 'widget', 'src', 'controller.svg'), 'utf8'), lit);

  const files = new Map<string, string>();
  widgetForms.forEach((form, index) => {
    files.set(form.file, renderFragment({
      form,
      lists: listsByForm[index],
      drawing,
      styles: form.styled ? styles : null,
      script: scripts[form.script],
    }));
  });
  files.set(cheatsheetFile, scripts.cheatsheet);
  return { files, warnings };
}
