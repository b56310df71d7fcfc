/**
 * Truvane.app for macOS, zipped: Contents/MacOS/Truvane is the compiled
 * launcher (the bundle's executable; a script cannot be one), beside it the
 * Node runtime it starts as its child, and Contents/Resources holds the
 * resources folder and the icon. Because the child is started by the
 * bundle's own executable, macOS asks for and records the Accessibility
 * permission for Truvane.app, not for Node or a terminal.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { run } from './exec.ts';
import { installExecutables, normaliseModes } from './layout.ts';
import type { Target } from './targets.ts';

/** The bundle's identifier: what macOS keys the app's permissions and settings by. */
export const BUNDLE_ID = 'app.truvane.Truvane';

type PlistValue = string | boolean;

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** An XML property list of one flat dictionary. */
export function plist(entries: Readonly<Record<string, PlistValue>>): string {
  const body = Object.entries(entries).map(([key, value]) =>
    `\t<key>${escapeXml(key)}</key>\n\t${typeof value === 'boolean' ? (value ? '<true/>' : '<false/>') : `<string>${escapeXml(value)}</string>`}`);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    ...body,
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

/** Info.plist's entries for a version and a processor. */
export function infoPlist(version: string, target: Target): Record<string, PlistValue> {
  return {
    CFBundleDevelopmentRegion: 'en',
    CFBundleDisplayName: 'Truvane',
    CFBundleExecutable: 'Truvane',
    CFBundleIconFile: 'truvane.icns',
    CFBundleIdentifier: BUNDLE_ID,
    CFBundleInfoDictionaryVersion: '6.0',
    CFBundleName: 'Truvane',
    CFBundlePackageType: 'APPL',
    CFBundleShortVersionString: version,
    CFBundleVersion: version,
    LSApplicationCategoryType: 'public.app-category.music',
    // Node 20 runs from macOS 10.15 on Intel, and Apple silicon began with macOS 11.
    LSMinimumSystemVersion: target.cpu === 'arm64' ? '11.0' : '10.15',
    NSHighResolutionCapable: true,
    // Following the app in front asks System Events for the frontmost application.
    NSAppleEventsUsageDescription: 'Truvane asks which application is in front, so that it sends keys only to your DAW and can switch to the preset you use with it.',
  };
}

export interface MacInput {
  target: Target;
  version: string;
  runtime: string;
  stage: (resourcesDir: string) => Promise<string[]>;
  icns: Buffer;
  workDir: string;
  outFile: string;
}

/** Builds Truvane.app in the work folder and zips it (executable bits and links kept). */
export async function buildMacZip(input: MacInput): Promise<void> {
  const contents = path.join(input.workDir, 'Truvane.app', 'Contents');
  await mkdir(path.join(contents, 'MacOS'), { recursive: true });
  await input.stage(path.join(contents, 'Resources'));
  await installExecutables(input.target, input.runtime, path.join(contents, 'MacOS', 'Truvane'));
  await writeFile(path.join(contents, 'Resources', 'truvane.icns'), input.icns);
  await writeFile(path.join(contents, 'Info.plist'), plist(infoPlist(input.version, input.target)));
  await writeFile(path.join(contents, 'PkgInfo'), 'APPL????');
  await normaliseModes(path.join(input.workDir, 'Truvane.app'));
  await run('zip', ['-q', '-r', '-y', '-X', input.outFile, 'Truvane.app'], { cwd: input.workDir });
}
