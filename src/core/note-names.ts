/**
 * Note names, one convention for every screen: middle C (note 60) is C3, so
 * note 0 is C-2 and 127 is G8. Logic Pro, Ableton Live and Pro Tools all name
 * middle C so, and the built-in MIDI Mode map is written in it ("Play Note C1"
 * sends 36); a musician reads the same name here as in the DAW.
 */

/** The twelve note names from C, sharps for the black keys. */
export const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

/** The octave of middle C (note 60). */
export const MIDDLE_C_OCTAVE = 3;

const octaveOffset = 5 - MIDDLE_C_OCTAVE;

/** The lowest and highest octave that hold MIDI notes: C-2 is 0, G8 is 127. */
export const LOWEST_OCTAVE = -octaveOffset;
export const HIGHEST_OCTAVE = 10 - octaveOffset;

/** The note number of a name (index 0–11 into `NOTE_NAMES`) in an octave; may fall outside 0–127. */
export function noteNumber(noteIndex: number, octave: number): number {
  return noteIndex + (octave + octaveOffset) * 12;
}

/** The name index and octave of a note number. */
export function noteParts(note: number): { noteIndex: number; octave: number } {
  return { noteIndex: ((note % 12) + 12) % 12, octave: Math.floor(note / 12) - octaveOffset };
}

/** A note number's name with its octave ("C3" for 60, "C-2" for 0). */
export function noteName(note: number): string {
  const { noteIndex, octave } = noteParts(note);
  return `${NOTE_NAMES[noteIndex]}${octave}`;
}
