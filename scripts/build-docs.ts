/**
 * Builds app/docs/Truvane Quick Start Guide.pdf from docs-src/: fills in the
 * logo, the controller drawings and the per-preset tables (from the built-in
 * maps and the English texts), embeds the bundled Inter font, and prints the
 * page to PDF in headless Chromium, stamped with the digest of that page so
 * a check can tell a stale PDF. Run with `npm run docs`.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import type { DawKey } from '../src/core/types.ts';
import { isDawKey } from '../src/core/daw-maps.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { presetTableHtml, type ActionTexts } from './docs/preset-tables.ts';
import { sourceDigest, stampSource } from './docs/source-stamp.ts';

const root = path.resolve(import.meta.dirname, '..');
const at = (...parts: string[]) => path.join(root, ...parts);

/** The bundled font as @font-face rules with the files inlined, so the PDF never depends on installed fonts. */
async function fontFaces(): Promise<string> {
  const rules = await Promise.all([400, 600, 700].map(async (weight) => {
    const file = at('node_modules/@fontsource/inter/files', `inter-latin-${weight}-normal.woff2`);
    const data = (await readFile(file)).toString('base64');
    return `@font-face { font-family: 'Inter'; font-weight: ${weight}; src: url(data:font/woff2;base64,${data}) format('woff2'); }`;
  }));
  return rules.join('\n');
}

/** A dashboard drawing with the given ids lit. */
async function drawing(controllerId: string, lit: string[]): Promise<string> {
  let svg = await readFile(at('app/assets/diagrams', `${controllerId}.svg`), 'utf8');
  for (const id of lit) {
    const before = svg;
    svg = svg.replace(`id="${id}"`, `id="${id}" class="lit"`);
    if (svg === before) throw new Error(`${controllerId}.svg has no element "${id}" to light`);
  }
  return svg;
}

/** Where the built guide lies. */
export const guidePdfPath = at('app/docs', 'Truvane Quick Start Guide.pdf');

/** The guide as one self-contained HTML document: everything the PDF is printed from. */
export async function guideHtml(): Promise<string> {
  const [template, css, fonts, logo, english] = await Promise.all([
    readFile(at('docs-src/quick-start-guide.html'), 'utf8'),
    readFile(at('docs-src/guide.css'), 'utf8'),
    fontFaces(),
    readFile(at('app/assets/logo/truvane-logo.svg'), 'utf8'),
    readFile(at('app/locales/en/translation.json'), 'utf8'),
  ]);
  const texts = (JSON.parse(english) as { dawActions: ActionTexts }).dawActions;
  const marks = [...template.matchAll(/<!--(\w+)([^>]*?)-->/g)];
  let html = template;
  for (const [mark, kind, argText] of marks) {
    const args = argText.trim().split(/\s+/).filter(Boolean);
    let content: string;
    if (kind === 'style') content = `<style>\n${fonts}\n${css}</style>`;
    else if (kind === 'logo') content = logo;
    else if (kind === 'drawing') content = await drawing(args[0], args.slice(1));
    else if (kind === 'table' && isDawKey(args[0])) content = presetTableHtml(args[0] as DawKey, texts);
    else throw new Error(`Unknown mark in the guide: ${mark}`);
    html = html.replace(mark, () => content);
  }
  return html;
}

async function main(): Promise<void> {
  const html = await guideHtml();
  const out = guidePdfPath;
  await mkdir(path.dirname(out), { recursive: true });
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluateHandle('document.fonts.ready');
    const pdf = await page.pdf({
      format: 'A4',
      printBackground: true,
      preferCSSPageSize: true,
      displayHeaderFooter: true,
      headerTemplate: '<span></span>',
      footerTemplate: `<div style="width:100%;font-family:sans-serif;font-size:7pt;color:#8a8a8f;padding:0 17mm;display:flex;justify-content:space-between">
        <span>Truvane Quick Start Guide</span><span class="pageNumber"></span></div>`,
    });
    const stamped = stampSource(Buffer.from(pdf), sourceDigest(html));
    await writeFile(out, stamped);
    console.log(`wrote ${out} (${stamped.length} bytes)`);
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
