/**
 * Real Chromium for the widget's tests: a headless browser, and plain pages
 * written into a temporary folder and opened through file://, so a block is
 * seen exactly as a site that pasted it would show it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chromiumPath } from '../scripts/chromium.ts';

export const distDir = join(import.meta.dirname, 'dist');

/** A built block from widget/dist, as committed. */
export function distFile(name: string): string {
  return readFileSync(join(distDir, name), 'utf8');
}

/** A plain page with some text of its own around `body`. */
export function plainPage(body: string): string {
  return `<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>Plain page</title></head>\n<body><h1>A plain page</h1>\n<p>Some text of the site before the block.</p>\n${body}\n<p>Some text of the site after it.</p></body></html>\n`;
}

/** A page open in Chromium, with every console error and page exception it raised. */
export interface OpenPage {
  page: Page;
  errors: string[];
}

/** One browser and one temporary folder for a test file's pages. */
export class Chromium {
  private constructor(private readonly browser: Browser, private readonly folder: string) {}

  static async launch(): Promise<Chromium> {
    const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    // Scrollbars shown as a visitor sees them, so a test can catch one that should not be there.
    const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args, ignoreDefaultArgs: ['--hide-scrollbars'] });
    return new Chromium(browser, mkdtempSync(join(tmpdir(), 'truvane-widget-')));
  }

  /** Writes `html` as a page file and opens it at `width` x `height`; resolves once it has loaded. */
  async open(html: string, width = 950, height = 900): Promise<OpenPage> {
    const file = join(this.folder, `page-${Math.random().toString(36).slice(2)}.html`);
    writeFileSync(file, html, 'utf8');
    const page = await this.browser.newPage();
    await page.setViewport({ width, height });
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    // Anything but the page itself would be a request the block must not make.
    await page.setRequestInterception(true);
    page.on('request', (request) => {
      if (request.url() === pathToFileURL(file).href || request.url().startsWith('data:')) void request.continue();
      else {
        errors.push(`request: ${request.url()}`);
        void request.abort();
      }
    });
    await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
    return { page, errors };
  }

  async close(): Promise<void> {
    await this.browser.close();
    rmSync(this.folder, { recursive: true, force: true });
  }
}
