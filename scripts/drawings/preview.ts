/**
 * Renders the shipped drawings to PNG the way the pages show them: on the
 * dark background, muted lines, one control lit in an accent colour with a
 * glow, flick arrows hidden unless lit. Usage:
 *   tsx scripts/drawings/preview.ts <out-dir> [diagrams|customs] [lit-id ...]
 */
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from '../chromium.ts';

const [outDir = '/tmp/drawings', kind = 'diagrams', ...lit] = process.argv.slice(2);
const folder = path.resolve('app/assets', kind);

const css = `
  body { margin: 0; background: #161616; }
  .frame { width: 960px; padding: 20px; box-sizing: border-box; }
  svg { width: 100%; height: auto; display: block; }
  svg path { fill: none; stroke: #6b6b6b; stroke-width: 1.6px; }
  svg [id^="L3_"], svg [id^="R3_"] { opacity: 0; }
  svg #L3_base, svg #R3_base { opacity: 1; }
  .stick-direction-active #L3_base, .stick-direction-active #R3_base { opacity: 0; }
  svg .is-highlighted { opacity: 1; stroke: #3fb6a8; stroke-width: 3px; filter: drop-shadow(0 0 4px #3fb6a8); }
  .custom svg path { stroke: #d8d8d8; }
  .custom svg .selected { stroke: #3fb6a8; stroke-width: 3px; fill: rgba(63, 182, 168, 0.15); filter: drop-shadow(0 0 4px #3fb6a8); }
`;

await mkdir(outDir, { recursive: true });
const browser = await puppeteer.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await browser.newPage();
  await page.setViewport({ width: 960, height: 700, deviceScaleFactor: 1 });
  for (const file of (await readdir(folder)).filter((f) => f.endsWith('.svg')).sort()) {
    const svg = await readFile(path.join(folder, file), 'utf8');
    const frameClass = kind === 'customs' ? 'frame custom' : 'frame';
    await page.setContent(`<style>${css}</style><div class="${frameClass}">${svg}</div>`);
    await page.evaluate((ids: string[], custom: boolean) => {
      const frame = document.querySelector('.frame')!;
      for (const id of ids) {
        const el = document.getElementById(id);
        if (!el) continue;
        el.classList.add(custom ? 'selected' : 'is-highlighted');
        if (/^[LR]3_/.test(id) && !id.endsWith('_base')) {
          frame.classList.add('stick-direction-active');
          document.getElementById(id.startsWith('L') ? 'stickL' : 'stickR')?.classList.add('is-highlighted');
        }
      }
    }, lit, kind === 'customs');
    const frame = await page.$('.frame');
    const name = `${path.basename(file, '.svg')}${lit.length ? `-${lit.join('+')}` : ''}.png`;
    await frame!.screenshot({ path: path.join(outDir, name) as `${string}.png` });
    console.log(path.join(outDir, name));
  }
} finally {
  await browser.close();
}
