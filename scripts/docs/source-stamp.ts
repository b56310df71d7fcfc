/**
 * The guide PDF records which source it was printed from: the SHA-256 of the
 * whole guide HTML (template, styles, font, logo, drawings, tables and
 * texts), in a "TruvaneSource" member of the PDF's document information. A
 * check compares it with the source as it is now, without printing anything,
 * so it holds whatever the installed browser's version.
 *
 * The stamp is an incremental update appended to the browser's PDF: a new
 * information dictionary (the old one's members plus the stamp), an xref
 * section for it and a trailer pointing back to the old one. Readers take
 * the last trailer, so the stamp is part of the document, and the bytes the
 * browser wrote stay as they were.
 */
import { createHash } from 'node:crypto';

/** The stamp a source gets: "sha256:" and the hex digest of its UTF-8 text. */
export function sourceDigest(html: string): string {
  return `sha256:${createHash('sha256').update(html, 'utf8').digest('hex')}`;
}

function lastMatch(text: string, pattern: RegExp): RegExpMatchArray | undefined {
  return [...text.matchAll(pattern)].at(-1);
}

/** The last trailer's dictionary text and the offset of the xref section it closes. */
function lastTrailer(text: string): { dict: string; xrefAt: number } {
  const trailer = /^trailer\s*<<((?:(?!>>)[\s\S])*)>>\s*startxref\s*(\d+)\s*%%EOF\s*$/.exec(text.slice(text.lastIndexOf('trailer')));
  if (!trailer) throw new Error('The PDF has no classic trailer to append a stamp after.');
  return { dict: trailer[1], xrefAt: Number(trailer[2]) };
}

function member(dict: string, name: string): string | undefined {
  return new RegExp(`/${name}\\s+(\\d+ \\d+ R|\\d+)`).exec(dict)?.[1];
}

/** The text of indirect object `ref` ("12 0 R"): what lies between "obj" and "endobj", the last definition winning. */
function objectBody(text: string, ref: string): string {
  const [number, generation] = ref.split(' ');
  const found = lastMatch(text, new RegExp(`(?:^|\\s)${number} ${generation} obj\\s*([\\s\\S]*?)\\s*endobj`, 'g'));
  if (!found) throw new Error(`The PDF lacks object ${ref}.`);
  return found[1];
}

/** `pdf` with its document information stamped with `digest`; the browser's own bytes come first, unchanged. */
export function stampSource(pdf: Buffer, digest: string): Buffer {
  // Latin-1 maps bytes to characters one to one, so offsets in the text are offsets in the file.
  const text = pdf.toString('latin1');
  const { dict, xrefAt } = lastTrailer(text);
  const size = Number(member(dict, 'Size'));
  const root = member(dict, 'Root');
  if (!Number.isInteger(size) || root === undefined) throw new Error('The PDF trailer lacks /Size or /Root.');
  const info = member(dict, 'Info');
  const old = info === undefined ? '<<>>' : objectBody(text, info);
  const kept = old.trim().replace(/^<<([\s\S]*)>>$/, '$1').replace(/\/TruvaneSource\s*\([^)]*\)/, '').trim();
  const newInfo = `<<${kept ? `${kept}\n` : ''}/TruvaneSource (${digest})>>`;

  const head = text.endsWith('\n') ? '' : '\n';
  const objectAt = pdf.length + head.length;
  const object = `${size} 0 obj\n${newInfo}\nendobj\n`;
  const xrefStart = objectAt + object.length;
  const update = `${head}${object}xref\n${size} 1\n${String(objectAt).padStart(10, '0')} 00000 n \ntrailer\n`
    + `<</Size ${size + 1}\n/Root ${root}\n/Info ${size} 0 R\n/Prev ${xrefAt}>>\nstartxref\n${xrefStart}\n%%EOF\n`;
  return Buffer.concat([pdf, Buffer.from(update, 'latin1')]);
}

/** The stamp of the document information the last trailer names, or null when there is none. */
export function stampedSource(pdf: Buffer): string | null {
  const text = pdf.toString('latin1');
  const info = member(lastTrailer(text).dict, 'Info');
  if (info === undefined) return null;
  return /\/TruvaneSource\s*\(([^)]*)\)/.exec(objectBody(text, info))?.[1] ?? null;
}
