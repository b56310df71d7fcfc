/**
 * What a page may run, in real Chromium: a hostile drawing through the
 * dashboard runs nothing and navigates nowhere, the shipped drawings come
 * through whole, and every page is served under a policy that refuses inline
 * script, frames and plugins while the pages themselves work under it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { appOrigin, defaultAppDir } from '../src/host/app-files.ts';
import { testPageScript } from './support/page-script.ts';
import { until, useMainPages, type MainPage } from './support/main-page.ts';

const openMainPage = useMainPages();
let script: string;
beforeAll(async () => {
  script = await testPageScript();
});

const hostileDrawing = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:html="http://www.w3.org/1999/xhtml" xmlns:xlink="http://www.w3.org/1999/xlink"
  viewBox="0 0 100 100" onload="window.__owned = 'svg onload'">
  <html:iframe srcdoc="&lt;script&gt;parent.__owned = 'srcdoc'&lt;/script&gt;"/>
  <html:iframe src="javascript:parent.__owned = 'iframe src'"/>
  <html:object data="data:text/html,&lt;script&gt;parent.__owned = 'object'&lt;/script&gt;"/>
  <html:embed src="data:text/html,&lt;script&gt;parent.__owned = 'embed'&lt;/script&gt;"/>
  <html:meta http-equiv="refresh" content="0;url=${appOrigin}/language.html"/>
  <a href="javascript:window.__owned = 'link'"><path id="record" d="M 0 0 H 50 V 50 Z"/></a>
  <a><animate attributeName="href" values="javascript:window.__owned = 'animate'"/><path id="splitRegion" d="M 0 0 H 50 V 50 Z"/></a>
  <set attributeName="onmouseover" to="window.__owned = 'set'"/>
  <script>window.__owned = 'script'</script>
  <foreignObject><html:img src="x" onerror="window.__owned = 'img'"/></foreignObject>
  <use href="data:image/svg+xml,&lt;svg xmlns='http://www.w3.org/2000/svg' onload='parent.__owned=1'/&gt;"/>
  <path id="playStop" class="face" d="M 50 50 H 90 V 90 Z" onclick="window.__owned = 'onclick'" fill="url(https://example.com/x)" stroke="url(#shine)"/>
</svg>`;

type Shape = [name: string, attributes: string[], children: Shape[]];

describe('drawings', () => {
  // Regression: the sanitiser removed scripts and on* attributes only; frames, plugins, a refresh and javascript: links stayed.
  it('runs nothing, loads nothing and navigates nowhere from a hostile drawing, and keeps its plain shapes', async () => {
    const main = await openMainPage({ standIns: true, handlers: { getSvgContent: () => hostileDrawing } });
    await until('the drawing', () => main.page.evaluate(() => document.querySelector('#diagram-area svg') !== null));
    await main.page.evaluate(() => {
      for (const element of document.querySelectorAll('#diagram-area *')) element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      for (const element of document.querySelectorAll('#diagram-area *')) element.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    });
    // Long enough for a refresh of 0 s, a frame's load and an animation's first frame.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await main.page.evaluate(() => ({
      owned: (window as { __owned?: unknown }).__owned ?? null,
      at: location.pathname,
      strangers: [...document.querySelectorAll('iframe, object, embed, meta[http-equiv], script:not([src])')].length,
      drawing: [...document.querySelectorAll('#diagram-area svg *')].map((e) => `${e.localName} ${[...e.attributes].map((a) => a.name).join(' ')}`),
    }))).toEqual({ owned: null, at: '/index.html', strangers: 0, drawing: ['path id class d stroke'] });
  });

  it('passes every shipped drawing through whole: each element with all its ids, classes and paint', async () => {
    const main = await openMainPage({ mainScript: script });
    const files = ['diagrams', 'customs'].flatMap((folder) => readdirSync(join(defaultAppDir, 'assets', folder)).map((name) => join(defaultAppDir, 'assets', folder, name)));
    expect(files).toHaveLength(12);
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      const [parsed, raw] = await main.page.evaluate((t) => {
        // Namespace declarations are how the file is written, not attributes the drawing has.
        const shape = (element: Element): Shape => [element.localName, [...element.attributes].filter((a) => a.prefix !== 'xmlns' && a.name !== 'xmlns')
          .map((a) => `${a.name}=${a.value}`).sort(), [...element.children].map(shape)];
        const drawing = (window as unknown as { __page: { parseDrawing(text: string): SVGSVGElement | null } }).__page.parseDrawing(t);
        return [drawing && shape(drawing), shape(new DOMParser().parseFromString(t, 'image/svg+xml').documentElement)];
      }, text);
      expect(parsed, file).toEqual(raw);
    }
  });
});

/** Every policy violation reported in a page from its first script on. */
const violations = (main: MainPage) => main.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

describe('the pages\' content policy', () => {
  it('refuses inline script, inline handlers, frames and plugins in the main page', async () => {
    const main = await openMainPage({ standIns: true });
    const policy = await main.page.evaluate(async () => (await fetch('/index.html')).headers.get('content-security-policy'));
    expect(policy).toMatch(/script-src 'self'/);
    await main.page.evaluate((origin) => {
      const seen: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
      (window as unknown as { __violations: string[] }).__violations = seen;
      const inline = document.createElement('script');
      inline.textContent = 'window.__owned = "inline script"';
      const image = document.createElement('img');
      image.setAttribute('onerror', 'window.__owned = "handler"');
      image.src = 'missing.png';
      const frame = document.createElement('iframe');
      frame.src = `${origin}/language.html`;
      const plugin = document.createElement('embed');
      plugin.src = `${origin}/assets/logo/truvane-mark.svg`;
      document.body.append(inline, image, frame, plugin);
    }, appOrigin);
    await until('the refusals', async () => (await violations(main)).length >= 4);
    expect(await main.page.evaluate(() => (window as { __owned?: unknown }).__owned ?? null)).toBeNull();
    expect([...new Set(await violations(main))].sort()).toEqual(['frame-src', 'object-src', 'script-src-attr', 'script-src-elem']);
  });

  it.each([
    ['the main page with the customizer open', 'index.html'],
    ['the language page', 'language.html'],
    ['the host\'s box', 'host/box.html'],
  ])('%s works under it with no refusal', async (_name, file) => {
    const main = await openMainPage({ standIns: true, mainScript: script });
    await main.page.evaluateOnNewDocument(() => {
      const seen: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
      (window as unknown as { __violations: string[] }).__violations = seen;
    });
    await main.page.goto(`${appOrigin}/${file}`, { waitUntil: 'load' });
    if (file === 'index.html') {
      await until('the start-up', () => main.page.evaluate(() => document.getElementById('preset-name')!.textContent !== 'No Preset Active'));
      await main.page.evaluate(() => void (window as unknown as { __page: { openCustomizer(id: string): Promise<void> } }).__page.openCustomizer('logic-classic'));
      await until('the customizer drawing', () => main.page.evaluate(() => document.querySelectorAll('dialog.customizer svg [id]').length > 10));
    }
    // Its own stylesheet applies: every page paints its dark background from it.
    expect(await main.page.evaluate(() => [document.documentElement, document.body].map((e) => getComputedStyle(e).backgroundColor)))
      .not.toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
    expect(await violations(main)).toEqual([]);
    expect(main.console.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
  });
});
