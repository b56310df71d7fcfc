/**
 * What an executable or native module is built for, read from its own header:
 * ELF (Linux), Mach-O (macOS, thin or universal) and PE (Windows). The
 * packager checks every binary it ships against its target with this, and the
 * tests read the artefacts' binaries with it, since none of them can run here.
 */
import { readFile } from 'node:fs/promises';

/** The processor architectures Truvane ships for, in Node's names; 'other' for anything else. */
export type Arch = 'x64' | 'arm64' | 'other';

/** How a Mach-O file is signed: not at all, ad hoc (no identity; the Go linker's kind) or with a certificate. */
export type MachSignature = 'none' | 'ad-hoc' | 'certificate';

export type BinaryInfo =
  | { format: 'elf'; arch: Arch; /** The shared libraries it is linked against (DT_NEEDED). */ needed: string[] }
  | { format: 'mach-o'; arch: Arch[]; signature: MachSignature[] }
  | { format: 'pe'; arch: Arch; /** 'gui' opens no console window; 'console' does. */ subsystem: 'gui' | 'console' | 'other'; /** Carries an icon group: what Explorer and the taskbar show. */ icon: boolean }
  | { format: 'unknown' };

function elfArch(machine: number): Arch {
  return machine === 0x3e ? 'x64' : machine === 0xb7 ? 'arm64' : 'other';
}

/** 64-bit little-endian ELF only: what Truvane's Linux target is. */
function readElf(data: Buffer): BinaryInfo {
  if (data[4] !== 2 || data[5] !== 1) return { format: 'elf', arch: 'other', needed: [] };
  const arch = elfArch(data.readUInt16LE(0x12));
  const shoff = Number(data.readBigUInt64LE(0x28));
  const shentsize = data.readUInt16LE(0x3a);
  const shnum = data.readUInt16LE(0x3c);
  const section = (index: number) => {
    const at = shoff + index * shentsize;
    return { type: data.readUInt32LE(at + 4), offset: Number(data.readBigUInt64LE(at + 24)), size: Number(data.readBigUInt64LE(at + 32)), link: data.readUInt32LE(at + 40) };
  };
  const needed: string[] = [];
  for (let i = 0; i < shnum; i++) {
    const dynamic = section(i);
    if (dynamic.type !== 6) continue; // SHT_DYNAMIC
    const strings = section(dynamic.link);
    for (let at = dynamic.offset; at + 16 <= dynamic.offset + dynamic.size; at += 16) {
      const tag = data.readBigInt64LE(at);
      if (tag === 0n) break;
      if (tag !== 1n) continue; // DT_NEEDED
      const start = strings.offset + Number(data.readBigUInt64LE(at + 8));
      needed.push(data.toString('latin1', start, data.indexOf(0, start)));
    }
  }
  return { format: 'elf', arch, needed };
}

function machArch(cpuType: number): Arch {
  return cpuType === 0x01000007 ? 'x64' : cpuType === 0x0100000c ? 'arm64' : 'other';
}

/** The signature of one thin 64-bit little-endian Mach-O image starting at `base`. */
function machSignature(data: Buffer, base: number): MachSignature {
  const commands = data.readUInt32LE(base + 16);
  let at = base + 32;
  for (let i = 0; i < commands; i++) {
    const cmd = data.readUInt32LE(at);
    if (cmd === 0x1d) { // LC_CODE_SIGNATURE
      const blob = base + data.readUInt32LE(at + 8);
      if (data.readUInt32BE(blob) !== 0xfade0cc0) return 'none'; // not an embedded signature
      const count = data.readUInt32BE(blob + 8);
      let adHoc = false;
      for (let j = 0; j < count; j++) {
        const type = data.readUInt32BE(blob + 12 + j * 8);
        const offset = data.readUInt32BE(blob + 16 + j * 8);
        if (type === 0x10000 && data.readUInt32BE(blob + offset + 4) > 8) return 'certificate'; // a non-empty CMS blob
        if (type === 0 && (data.readUInt32BE(blob + offset + 12) & 0x2) !== 0) adHoc = true; // CodeDirectory, CS_ADHOC
      }
      return adHoc ? 'ad-hoc' : 'none';
    }
    at += data.readUInt32LE(at + 4);
  }
  return 'none';
}

function readMach(data: Buffer): BinaryInfo {
  if (data.readUInt32BE(0) === 0xcafebabe) {
    const count = data.readUInt32BE(4);
    const images = Array.from({ length: count }, (_, i) => ({ cpu: data.readUInt32BE(8 + i * 20), offset: data.readUInt32BE(16 + i * 20) }));
    return { format: 'mach-o', arch: images.map((image) => machArch(image.cpu)), signature: images.map((image) => machSignature(data, image.offset)) };
  }
  return { format: 'mach-o', arch: [machArch(data.readUInt32LE(4))], signature: [machSignature(data, 0)] };
}

/** Whether the resource directory's root lists an RT_GROUP_ICON (type 14) entry. */
function hasIconGroup(data: Buffer, pe: number, optional: number): boolean {
  const magic = data.readUInt16LE(optional);
  const directories = optional + (magic === 0x20b ? 112 : 96);
  const rva = data.readUInt32LE(directories + 2 * 8); // the resource table
  if (rva === 0) return false;
  const sections = data.readUInt16LE(pe + 6);
  const table = optional + data.readUInt16LE(pe + 20);
  for (let i = 0; i < sections; i++) {
    const at = table + i * 40;
    const virtualAddress = data.readUInt32LE(at + 12);
    const rawSize = data.readUInt32LE(at + 16);
    if (rva < virtualAddress || rva >= virtualAddress + rawSize) continue;
    const root = data.readUInt32LE(at + 20) + (rva - virtualAddress);
    const entries = data.readUInt16LE(root + 12) + data.readUInt16LE(root + 14);
    for (let j = 0; j < entries; j++) if (data.readUInt32LE(root + 16 + j * 8) === 14) return true;
    return false;
  }
  return false;
}

function readPe(data: Buffer): BinaryInfo {
  const pe = data.readUInt32LE(0x3c);
  if (data.toString('latin1', pe, pe + 4) !== 'PE\0\0') return { format: 'unknown' };
  const machine = data.readUInt16LE(pe + 4);
  const optional = pe + 24;
  const subsystem = data.readUInt16LE(optional + 68);
  return {
    format: 'pe',
    arch: machine === 0x8664 ? 'x64' : machine === 0xaa64 ? 'arm64' : 'other',
    subsystem: subsystem === 2 ? 'gui' : subsystem === 3 ? 'console' : 'other',
    icon: hasIconGroup(data, pe, optional),
  };
}

/** Reads a binary's format, architecture and what each format tells besides. */
export function binaryInfo(data: Buffer): BinaryInfo {
  if (data.length < 64) return { format: 'unknown' };
  if (data.readUInt32BE(0) === 0x7f454c46) return readElf(data);
  if (data.readUInt32LE(0) === 0xfeedfacf || data.readUInt32BE(0) === 0xcafebabe) return readMach(data);
  if (data.toString('latin1', 0, 2) === 'MZ') return readPe(data);
  return { format: 'unknown' };
}

/** `binaryInfo` of a file. */
export async function binaryInfoOfFile(file: string): Promise<BinaryInfo> {
  return binaryInfo(await readFile(file));
}
