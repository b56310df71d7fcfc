/**
 * Builds the launcher (launcher/*.go) for a target with Go: no C toolchain,
 * no SDK, no module downloads. Built without paths or build ids, the same
 * source gives the same bytes on every build, so the macOS launcher keeps the
 * identity the user's Accessibility grant was given to across updates.
 */
import path from 'node:path';
import { run } from './exec.ts';

/** Where the launcher's Go source is. */
export const launcherSource = path.join(import.meta.dirname, 'launcher');

/** Go's names of a system and a processor. */
export interface GoTarget {
  goos: 'linux' | 'darwin' | 'windows';
  goarch: 'amd64' | 'arm64';
}

/** Builds the launcher into `outFile`. Windows builds are GUI programs, so they open no console window. */
export async function buildLauncher(target: GoTarget, outFile: string): Promise<void> {
  const flags = ['-s', '-w', '-buildid=', ...(target.goos === 'windows' ? ['-H', 'windowsgui'] : [])];
  await run('go', ['build', '-trimpath', '-buildvcs=false', '-ldflags', flags.join(' '), '-o', outFile, '.'], {
    cwd: launcherSource,
    env: { ...process.env, CGO_ENABLED: '0', GOOS: target.goos, GOARCH: target.goarch, GOPROXY: 'off', GOFLAGS: '-mod=mod', GOTOOLCHAIN: 'local' },
  });
}
