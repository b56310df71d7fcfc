/** Builds the page bundles once before any test file runs, so no two files write app/js at the same time. */
import { buildPages } from '../../scripts/build-pages.ts';

export default async function setup(): Promise<void> {
  await buildPages();
}
