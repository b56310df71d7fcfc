/**
 * Opening a file with the system's default application.
 */
import type { ChildProcess } from 'node:child_process';
import { stat } from 'node:fs/promises';
import open from 'open';

// The system opener (xdg-open, open, start) hands the file over and exits at once; one
// that fails says so by its exit code within this time. One still running has handed
// the file to a viewer that it waits for.
const openerVerdictMs = 2000;

/** Opens `filePath` in its default application: '' on success, else the error's text. */
export async function openPath(filePath: string): Promise<string> {
  try {
    if (!(await stat(filePath)).isFile()) return `${filePath} is not a file`;
  } catch (error) {
    return (error as Error).message;
  }
  let child: ChildProcess;
  try {
    child = await open(filePath);
  } catch (error) {
    return (error as Error).message;
  }
  return new Promise((resolve) => {
    if (child.exitCode !== null) {
      resolve(child.exitCode === 0 ? '' : `The system could not open ${filePath} (exit code ${child.exitCode})`);
      return;
    }
    const timer = setTimeout(() => resolve(''), openerVerdictMs);
    timer.unref();
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0 || code === null ? '' : `The system could not open ${filePath} (exit code ${code})`);
    });
  });
}
