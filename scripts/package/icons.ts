/**
 * The application icon, made from the logo's mark: the mark on a dark
 * rounded tile (the mark itself is drawn light for a dark page and would
 * vanish on a light desktop), rasterised by headless Chromium, and written
 * as PNG files, as a macOS .icns and as a Windows .ico.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from '../chromium.ts';

/** The icon as SVG: the mark, scaled into a tile with the margins platform icons keep. */
export async function iconSvg(root: string): Promise<string> {
  const mark = await readFile(path.join(root, 'app', 'assets', 'logo', 'truvane-mark.svg'), 'utf8');
  const inner = mark.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">',
    '  <rect x="100" y="100" width="824" height="824" rx="185" fill="#161616"/>',
    '  <rect x="100" y="100" width="824" height="824" rx="185" fill="none" stroke="#2c2c2c" stroke-width="8"/>',
    // The mark's 48-unit view box, filling 640 of the tile's 824.
    '  <g transform="translate(192 192) scale(13.333)" fill="none" stroke-linecap="round" stroke-linejoin="round">',
    inner.replace(/\s+id="[^"]*"/g, '').replace(/\s+class="[^"]*"/g, '').trim(),
    '  </g>',
    '</svg>',
  ].join('\n');
}

/** PNG renderings of the SVG at each size (square, transparent outside the tile). */
export async function renderPngs(svg: string, sizes: readonly number[]): Promise<Map<number, Buffer>> {
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  try {
    const page = await browser.newPage();
    const pngs = new Map<number, Buffer>();
    for (const size of sizes) {
      await page.setViewport({ width: size, height: size, deviceScaleFactor: 1 });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`);
      pngs.set(size, Buffer.from(await page.screenshot({ type: 'png', omitBackground: true })));
    }
    return pngs;
  } finally {
    await browser.close();
  }
}

/** The sizes `icns` and `ico` need between them. */
export const iconSizes = [16, 24, 32, 48, 64, 128, 256, 512, 1024] as const;

/** macOS icon types holding PNG data, by pixel size (the @2x kinds share sizes with the plain ones). */
const icnsTypes: readonly [string, number][] = [
  ['icp4', 16], ['icp5', 32], ['ic11', 32], ['ic12', 64], ['ic07', 128], ['ic13', 256], ['ic08', 256], ['ic14', 512], ['ic09', 512], ['ic10', 1024],
];

/** The rendering of one size; throws when it was not rendered. */
export function pngOf(pngs: Map<number, Buffer>, size: number): Buffer {
  const png = pngs.get(size);
  if (!png) throw new Error(`No ${size}-pixel rendering of the icon.`);
  return png;
}

/** An .icns file: the "icns" header, then one typed, length-prefixed PNG per kind. */
export function icns(pngs: Map<number, Buffer>): Buffer {
  const entries = icnsTypes.map(([type, size]) => {
    const png = pngOf(pngs, size);
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(8 + entries.reduce((sum, entry) => sum + entry.length, 0), 4);
  return Buffer.concat([head, ...entries]);
}

/** The sizes a Windows icon holds. */
const icoSizes = [16, 24, 32, 48, 64, 128, 256];

/** An .ico file with PNG images (Windows Vista and later read those) from 16 to 256 pixels. */
export function ico(pngs: Map<number, Buffer>): Buffer {
  const sizes = icoSizes;
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(sizes.length, 4);
  let offset = 6 + sizes.length * 16;
  const directory = sizes.map((size) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size === 256 ? 0 : size, 0); // 0 stands for 256
    entry.writeUInt8(size === 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(pngOf(pngs, size).length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += pngOf(pngs, size).length;
    return entry;
  });
  return Buffer.concat([header, ...directory, ...sizes.map((size) => pngOf(pngs, size))]);
}

/** One entry of a compiled resource file: a 32-byte header naming type and id by number, then the data, padded to four bytes. */
function resourceEntry(type: number, id: number, memoryFlags: number, data: Buffer): Buffer {
  const header = Buffer.alloc(32);
  header.writeUInt32LE(data.length, 0);
  header.writeUInt32LE(32, 4);
  header.writeUInt16LE(0xffff, 8);
  header.writeUInt16LE(type, 10);
  header.writeUInt16LE(0xffff, 12);
  header.writeUInt16LE(id, 14);
  header.writeUInt16LE(memoryFlags, 20);
  header.writeUInt16LE(0x0409, 22); // English (United States)
  return Buffer.concat([header, data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
}

/**
 * A compiled resource file (.res) with the icon as the program's first icon
 * group: one RT_ICON per size, holding the PNG, and the RT_GROUP_ICON that
 * lists them. Written here byte by byte, so no resource compiler (and no C
 * preprocessor) is needed; MinGW's windres only turns it into an object for Go.
 */
export function iconResource(pngs: Map<number, Buffer>): Buffer {
  const RT_ICON = 3;
  const RT_GROUP_ICON = 14;
  const group = Buffer.alloc(6 + icoSizes.length * 14);
  group.writeUInt16LE(1, 2);
  group.writeUInt16LE(icoSizes.length, 4);
  const icons = icoSizes.map((size, index) => {
    const at = 6 + index * 14;
    group.writeUInt8(size === 256 ? 0 : size, at);
    group.writeUInt8(size === 256 ? 0 : size, at + 1);
    group.writeUInt16LE(1, at + 4);
    group.writeUInt16LE(32, at + 6);
    group.writeUInt32LE(pngOf(pngs, size).length, at + 8);
    group.writeUInt16LE(index + 1, at + 12);
    return resourceEntry(RT_ICON, index + 1, 0x1010, pngOf(pngs, size));
  });
  return Buffer.concat([resourceEntry(0, 0, 0, Buffer.alloc(0)), ...icons, resourceEntry(RT_GROUP_ICON, 1, 0x1030, group)]);
}
