/**
 * The ids the store turns into file names and the ids it derives from names.
 * A DAW key and a controller id become part of a preset file's name, so both
 * are checked before any file is touched: nothing a page sends can point a
 * read or a write outside the presets folder.
 */

const dawKeyPattern = /^[A-Za-z]+$/;
const controllerIdPattern = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

function shown(value: unknown): string {
  return typeof value === 'string' ? `"${value}"` : String(value);
}

/**
 * Null when `daw` and `controller` are safe parts of a file name (a DAW key
 * of letters only; a controller id of lower-case letters and digits in runs
 * joined by single hyphens), else the message that refuses them.
 */
export function pairRefusal(daw: unknown, controller: unknown): string | null {
  if (typeof daw !== 'string' || !dawKeyPattern.test(daw)) {
    return `Invalid DAW key ${shown(daw)}: only letters are allowed.`;
  }
  if (typeof controller !== 'string' || !controllerIdPattern.test(controller)) {
    return `Invalid controller id ${shown(controller)}: only lower-case letters, digits and single hyphens are allowed.`;
  }
  return null;
}

/** Lower case, each run of white space replaced by one hyphen, every other character kept. Used for preset and folder ids. */
export function slugOf(name: string): string {
  return name.toLowerCase().replace(/\s+/g, '-');
}

/** A preset file's base name, "<daw>-<controller>". */
export function presetFileBaseName(daw: string, controller: string): string {
  return `${daw}-${controller}`;
}

/**
 * The DAW key and controller id a listed file name stands for (the text
 * before the first hyphen, and all after it), or null when the name is not
 * one the store could have written.
 */
export function parsePresetFileName(fileName: string): { daw: string; controller: string } | null {
  if (!fileName.endsWith('.json')) return null;
  const base = fileName.slice(0, -'.json'.length);
  const hyphen = base.indexOf('-');
  if (hyphen < 0) return null;
  const daw = base.slice(0, hyphen);
  const controller = base.slice(hyphen + 1);
  return pairRefusal(daw, controller) === null ? { daw, controller } : null;
}

/** The catalogue id of a custom preset: "<daw>-<controller>-<slug of the name>". */
export function customPresetId(daw: string, controller: string, name: string): string {
  return `${daw}-${controller}-${slugOf(name)}`;
}
