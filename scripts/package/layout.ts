/**
 * Filling a package's program folder: the launcher, the Node runtime and the
 * resources folder beside each other (Truvane.app puts the resources one
 * folder up, in Contents/Resources), and file modes the way a system package
 * has them.
 */
import { chmod, copyFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { buildLauncher, type WindowsResources } from './launcher.ts';
import { nodeFileName, type Target } from './targets.ts';

/** Writes the target's launcher as `launcherFile` (with Windows' icon and version record when given) and copies the runtime beside it. */
export async function installExecutables(target: Target, runtime: string, launcherFile: string, resources?: WindowsResources): Promise<void> {
  await buildLauncher(target, launcherFile, resources);
  const node = path.join(path.dirname(launcherFile), nodeFileName(target));
  await copyFile(runtime, node);
  await chmod(node, 0o755);
}

/** Folders 0755, files 0644, or 0755 when their owner may run them: what npm, tar and cp left differs. */
export async function normaliseModes(dir: string): Promise<void> {
  await chmod(dir, 0o755);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) await normaliseModes(full);
    else await chmod(full, ((await stat(full)).mode & 0o100) !== 0 ? 0o755 : 0o644);
  }
}

/** The total size of the files under a folder, in bytes. */
export async function treeSize(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) total += (await stat(path.join(entry.parentPath, entry.name))).size;
  }
  return total;
}
