/**
 * Seeds a preset store with a user's library: custom presets with tags and
 * colours across several controllers and DAWs, sorted into user folders.
 */
import { dawMaps } from '../../src/core/daw-maps.ts';
import type { DawKey } from '../../src/core/types.ts';
import { customPresetId } from '../../src/store/ids.ts';
import type { MappingManager } from '../../src/store/mapping-manager.ts';

/** A custom preset to seed: where it lives and what the browser shows of it. */
export interface SeedPreset {
  daw: DawKey;
  controller: string;
  name: string;
  tag?: string;
  color?: string;
  /** A folder's display name; the folder is created when missing. */
  folder?: string;
}

/** The id the store gives a custom preset. */
export function customId({ daw, controller, name }: SeedPreset): string {
  return customPresetId(daw, controller, name);
}

/** Creates `folders` (display names) and `presets` in the store; throws on any refusal so a broken seed is seen. */
export function seedLibrary(store: MappingManager, folders: string[], presets: SeedPreset[]): void {
  const ids = new Map<string, string>();
  const ensureFolder = (name: string) => {
    if (ids.has(name)) return ids.get(name)!;
    const result = store.createFolder(name);
    if (!result.success) throw new Error(`seed folder ${name}: ${result.message}`);
    const id = Object.keys(result.folders!).find((key) => result.folders![key] === name)!;
    ids.set(name, id);
    return id;
  };
  for (const name of folders) ensureFolder(name);
  for (const preset of presets) {
    const id = customId(preset);
    const made = store.createPresetFromTemplate(preset.daw, preset.controller, preset.name, dawMaps[preset.daw]);
    if (!made.success) throw new Error(`seed preset ${preset.name}: ${made.message}`);
    if (preset.tag !== undefined || preset.color !== undefined) {
      const details = store.updatePresetDetails(id, { name: preset.name, tag: preset.tag ?? '', color: preset.color ?? '#e0e0e0' });
      if (!details.success) throw new Error(`seed details ${preset.name}: ${details.message}`);
    }
    if (preset.folder) {
      const assigned = store.assignPresetToFolder(id, ensureFolder(preset.folder));
      if (!assigned.success) throw new Error(`seed folder of ${preset.name}: ${assigned.message}`);
    }
  }
}

const palette = ['#FF4D4F', '#FFAD33', '#FFEA00', '#00E676', '#00AAFF', '#9D46FF', '#FF4081', '#B0BEC5'];

/** A large library for looking at the browser: 18 user folders and 36 presets, some with very long names. */
export function bigLibrary(): { folders: string[]; presets: SeedPreset[] } {
  const folders = [
    'Drums', 'Vocals', 'Mixing', 'Mastering', 'Live Sets', 'Film Scoring', 'Podcast Edits', 'Sound Design',
    'Guitar Tracking', 'Keys', 'Orchestral Templates for the Spring Tour and the Summer Festival Season', 'Beat Making',
    'Editing', 'Archive 2025', 'Client — Nordlicht', 'Client — Harbour Studio', 'Rehearsal', 'Sketches',
  ];
  const names = [
    'Vocal Comp', 'Drum Edit Fast', 'Mix Bus Rides', 'Stem Bounce', 'Live Looping', 'Cue Writing', 'Dialogue Cleanup',
    'Foley Spotting', 'Guitar DI Takes', 'Piano Overdubs', 'Strings Sketch With an Extremely Long Name That Must Be Cut',
    'Beat Chop', 'Clip Gain Pass', 'Old Template', 'Nordlicht Session A', 'Harbour Overdubs', 'Band Rehearsal', 'Idea Pad',
    'Kick Replace', 'Harmony Stack', 'Automation Ride', 'Limiter Check', 'Scene Launch', 'Tempo Map', 'Noise Gate Sweep',
    'Ambience Layers', 'Amp Sim Compare', 'Synth Pads', 'Brass Section', 'Sampler Slices', 'Comping Marathon',
    'Reference Switch', 'Client Review', 'Playlist Edits', 'Punch In', 'Morning Jam',
  ];
  const daws: DawKey[] = ['logic', 'ableton', 'protools', 'midiMode'];
  const tags = ['Logic Pro', 'Ableton Live', 'Pro Tools', 'MIDI', 'FL Studio', 'Studio One', 'Bitwig Studio With a Long Tag'];
  const presets = names.map((name, i) => ({
    daw: daws[i % daws.length],
    controller: i % 3 === 0 ? 'xbox-series' : 'ps5',
    name,
    tag: tags[i % tags.length],
    color: palette[i % palette.length],
    folder: i % 9 === 8 ? undefined : folders[i % folders.length],
  }));
  return { folders, presets };
}
