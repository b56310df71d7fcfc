/**
 * Builds what the pages load from app/js/: one bundle per src/pages/*.ts
 * module and the main page from src/pages/main/, the two bridge preloads, and the interface font with its
 * stylesheet. The output is generated and not kept in git.
 *
 * Run directly (`npm run build:pages`) or call `buildPages()`; both are
 * quick enough to run before every start and every end-to-end test file.
 */
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The preload bundles the shell reads, by window kind. */
export const preloadFiles = { main: 'preload-main.js', language: 'preload-language.js' } as const;

const fontWeights = [400, 600];

function copyFonts(outDir: string): void {
  const require = createRequire(import.meta.url);
  const filesDir = join(dirname(require.resolve('@fontsource/inter/package.json')), 'files');
  mkdirSync(join(outDir, 'fonts'), { recursive: true });
  const faces = fontWeights.map((weight) => {
    const file = `inter-latin-${weight}-normal.woff2`;
    copyFileSync(join(filesDir, file), join(outDir, 'fonts', file));
    return `@font-face { font-family: Inter; font-style: normal; font-weight: ${weight}; font-display: block; src: url(fonts/${file}) format('woff2'); }`;
  });
  writeFileSync(join(outDir, 'fonts.css'), `${faces.join('\n')}\n`);
}

/** Bundles every page and preload into `<appDir>/js`. Throws on a build error. */
export async function buildPages(appDir = join(root, 'app')): Promise<void> {
  const outDir = join(appDir, 'js');
  const pagesDir = join(root, 'src', 'pages');
  const pages = readdirSync(pagesDir).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
  const common = { outdir: outDir, bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'warning' } as const;
  await Promise.all([
    build({
      ...common,
      sourcemap: 'inline',
      entryPoints: [
        ...pages.map((name) => ({ in: join(pagesDir, name), out: basename(name, '.ts') })),
        { in: join(pagesDir, 'main', 'index.ts'), out: 'main' },
      ],
    }),
    // Preloads run in every new document: kept small, without source maps.
    build({
      ...common,
      entryPoints: [
        { in: join(root, 'src', 'bridge', 'preload-main.ts'), out: basename(preloadFiles.main, '.js') },
        { in: join(root, 'src', 'bridge', 'preload-language.ts'), out: basename(preloadFiles.language, '.js') },
      ],
    }),
  ]);
  copyFonts(outDir);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildPages();
}
