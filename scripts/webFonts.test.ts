/*
 * Checks the committed web fonts by reading their bytes and comparing them with the package fonts,
 * the manifest, the range tables and the app's own files. tablesOf turns a font file into a lookup
 * by table tag, and codePointsOf uses it to list the characters that font maps, so a source
 * TrueType file and its WOFF2 cut can be compared as plain sets. For generated text, the tests run
 * the generator's own functions on what is on disk and expect the same text back. Nothing here
 * writes a file.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';

import { handbookGlyphs, materialGlyphs } from '../src/ui/iconGlyphs';
import { commonRanges, embeddedFontModule, withPageFace, withPagePreloads, pagePreloads, extendedRanges, manifestPath, sha256Of, textRanges, unicodeList, webFontFaces, webFontFolder, withComposingMarks, type WebFontManifest } from './webFonts';

const root = path.join(__dirname, '..');

/** The tables of an OpenType file, plain (TrueType) or WOFF2. */
function tablesOf(file: Buffer): (tag: string) => Buffer {
  if (file.toString('latin1', 0, 4) !== 'wOF2') {
    const count = file.readUInt16BE(4);
    const tables = new Map<string, Buffer>();
    for (let i = 0; i < count; i++) {
      // A 12-byte header comes first, then 16-byte records holding tag, checksum, offset and
      // length. The second record (i = 1) starts at 28, with its offset at 36 and its length at
      // 40.
      const entry = 12 + i * 16;
      const offset = file.readUInt32BE(entry + 8);
      tables.set(file.toString('latin1', entry, entry + 4), file.subarray(offset, offset + file.readUInt32BE(entry + 12)));
    }
    return (tag) => tables.get(tag) ?? assert.fail(`no ${tag} table`);
  }
  // WOFF2: a directory of variable-length entries, then every table in one brotli stream.
  const knownTags = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep'];
  // The directory starts after the 48-byte header. base128 and the loop below share this cursor,
  // so each field must be read exactly once and in file order.
  let at = 48;
  const base128 = () => {
    let value = 0;
    for (;;) {
      const byte = file[at++];
      // Each byte carries seven bits, and a set high bit means another byte follows: 0x81 0x00
      // gives 1 * 128 + 0 = 128.
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return value;
    }
  };
  const entries: { tag: string; length: number }[] = [];
  for (let i = 0; i < file.readUInt16BE(12); i++) {
    const flags = file[at++];
    // The low six bits index the format's fixed tag list, so the order of knownTags matters; 0x3f
    // means the four tag bytes follow instead. Tags past the listed ones get a placeholder such as
    // #13, which keeps their lengths counted.
    const tag = (flags & 0x3f) === 0x3f ? file.toString('latin1', at, (at += 4)) : (knownTags[flags & 0x3f] ?? `#${flags & 0x3f}`);
    const original = base128();
    const version = flags >> 6;
    // Version 0 means transformed for glyf and loca, but untransformed for other tables. Only a
    // transformed table has a second length, and that is the one it takes up in the stream;
    // misjudging it would shift every later entry.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    entries.push({ tag, length: transformed ? base128() : original });
  }
  const data = brotliDecompressSync(file.subarray(at, at + file.readUInt32BE(20)));
  const tables = new Map<string, Buffer>();
  let offset = 0;
  for (const { tag, length } of entries) {
    // Tables lie back to back in directory order with no padding, so the running sum of lengths
    // finds each one. Transformed tables are left in that form, which does not matter for cmap.
    tables.set(tag, data.subarray(offset, offset + length));
    offset += length;
  }
  return (tag) => tables.get(tag) ?? assert.fail(`no ${tag} table`);
}

/** The code points a font maps to a glyph, from its Unicode cmap (format 12, else format 4). */
function codePointsOf(fontPath: string): Set<number> {
  const cmap = tablesOf(readFileSync(fontPath))('cmap');
  const subtables = Array.from({ length: cmap.readUInt16BE(2) }, (_, i) => cmap.readUInt32BE(4 + i * 8 + 4)).map((offset) => ({ offset, format: cmap.readUInt16BE(offset) }));
  const points = new Set<number>();
  // Format 12 is preferred because format 4 holds 16-bit code points and cannot list any above
  // 0xffff.
  const full = subtables.find((table) => table.format === 12);
  if (full) {
    const groups = cmap.readUInt32BE(full.offset + 12);
    for (let i = 0; i < groups; i++) {
      const group = full.offset + 16 + i * 12;
      for (let point = cmap.readUInt32BE(group); point <= cmap.readUInt32BE(group + 4); point++) points.add(point);
    }
    return points;
  }
  const basic = subtables.find((table) => table.format === 4) ?? assert.fail('no Unicode cmap');
  const segments = cmap.readUInt16BE(basic.offset + 6) / 2;
  const ends = basic.offset + 14;
  // The extra 2 skips a padding word between the end and start arrays. With 3 segments, ends begin
  // at 14, starts at 22, deltas at 28 and range offsets at 34, counted from the subtable.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let i = 0; i < segments; i++) {
    const start = cmap.readUInt16BE(starts + i * 2);
    const end = cmap.readUInt16BE(ends + i * 2);
    const delta = cmap.readInt16BE(deltas + i * 2);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + i * 2);
    // 0xffff is skipped because the closing segment uses it as an end marker, not as a character.
    for (let point = start; point <= end && point !== 0xffff; point++) {
      // A non-zero range offset counts bytes from its own position in the array, hence the address
      // built from rangeOffsets + i * 2. Otherwise the sum wraps at 16 bits: point 0x41 with delta
      // -29 gives glyph 36. Glyph 0 is the missing glyph, so such a point is not mapped.
      const glyph = rangeOffset === 0 ? (point + delta) & 0xffff : cmap.readUInt16BE(rangeOffsets + i * 2 + rangeOffset + (point - start) * 2);
      if (glyph !== 0) points.add(point);
    }
  }
  return points;
}

const fileOf = (name: string) => path.join(webFontFolder, `${name}.woff2`);
const sourceOf = (face: (typeof webFontFaces)[number]) => path.join(root, face.source);
const inRanges = (point: number, ranges: readonly [number, number][]) => ranges.some(([from, to]) => point >= from && point <= to);

describe('the web build’s font files', () => {
  it('are cut from the package files the manifest names, so a font update that is not cut again fails here', () => {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as WebFontManifest;
    assert.deepEqual(Object.keys(manifest).sort(), webFontFaces.map((face) => face.name).sort());
    // A leftover .woff2 of a face no longer listed fails here, as does a listed face without its
    // file.
    assert.deepEqual(readdirSync(webFontFolder).filter((file) => file.endsWith('.woff2')).sort(), webFontFaces.map((face) => `${face.name}.woff2`).sort());
    for (const face of webFontFaces) {
      assert.deepEqual(manifest[face.name], { source: face.source, sourceSha256: sha256Of(sourceOf(face)), sha256: sha256Of(fileOf(face.name)) }, face.name);
    }
  });

  it('keep every icon the app draws, and nothing else', () => {
    for (const [name, glyphs] of [
      ['MaterialIcons', materialGlyphs],
      ['MaterialCommunityIcons', handbookGlyphs],
    ] as const) {
      const kept = [...codePointsOf(fileOf(name))].sort((a, b) => a - b);
      // The Set folds icon names that share one code point, since the font lists each point once.
      assert.deepEqual(kept, [...new Set(Object.values(glyphs))].sort((a, b) => a - b), name);
    }
  });

  it('keep every character of their ranges that the source face has, and add none', () => {
    for (const face of webFontFaces.filter((each) => each.features === 'default')) {
      const source = codePointsOf(sourceOf(face));
      const cut = codePointsOf(fileOf(face.name));
      const expected = [...source].filter((point) => inRanges(point, face.ranges));
      // These letters guard against an empty comparison: if both fonts were misread as holding
      // nothing, the equality below would still pass. Extended files are probed with ọ and ń,
      // common ones with A and é.
      const letters = face.only ? [...face.only.text].map((letter) => letter.codePointAt(0)!) : face.part?.kind === 'extended' ? [0x1ecd, 0x0144] : [0x41, 0xe9];
      assert.ok(letters.every((point) => expected.includes(point)), `${face.name} has its letters`);
      assert.deepEqual([...cut].sort((a, b) => a - b), expected.sort((a, b) => a - b), face.name);
    }
  });

  it('are carried inside the bundle, byte for byte, where a face is cut to one text', () => {
    const embedded = webFontFaces.filter((face) => face.only);
    assert.ok(embedded.length > 0);
    for (const face of embedded) {
      assert.equal(readFileSync(path.join(root, face.only!.module), 'utf8'), embeddedFontModule(face, readFileSync(fileOf(face.name))), face.name);
      if (!face.only!.page) continue;
      // The page's splash draws it too, before any script has arrived.
      const page = readFileSync(path.join(root, face.only!.page), 'utf8');
      // Putting the current file into a page that already carries it changes nothing, so any
      // difference means a stale page. A page without the rule makes withPageFace throw.
      assert.equal(page, withPageFace(page, face, readFileSync(fileOf(face.name))), `${face.only!.page}: ${face.name}`);
    }
  });

  it('are asked for by the page, at the addresses the export serves the files as they are now, for every face the first screens draw', () => {
    const page = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
    assert.equal(page, withPagePreloads(page, (name) => readFileSync(fileOf(name))));
    const firstScreens = readFileSync(path.join(root, 'src/ui/fontAssets.ts'), 'utf8');
    // The object is read as text up to its first closing brace. If it is not found, no names
    // result and the length check below fails.
    const drawn = /const firstScreenFaces = \{([^}]*)\}/.exec(firstScreens)?.[1] ?? '';
    const names = [...drawn.matchAll(/: (\w+),/g)].map((match) => match[1]);
    assert.ok(names.length > 0, 'the first screens’ faces are read');
    assert.deepEqual([...pagePreloads].sort(), [...names, 'MaterialIcons'].sort());
  });

  it('keep every character of the app’s own texts that the source faces draw', () => {
    const sourceFiles = (folder: string): string[] =>
      readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
        const file = path.join(folder, entry.name);
        if (entry.isDirectory()) return sourceFiles(file);
        return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
      });
    const used = new Set<number>();
    // Whole source files are scanned, code and comments included, so the set is wider than the
    // texts shown. Iterating a string by code point keeps surrogate pairs together.
    for (const file of sourceFiles(path.join(root, 'src'))) for (const character of readFileSync(file, 'utf8')) used.add(character.codePointAt(0)!);
    assert.ok(used.has(0x20a6) && used.has(0x2014), 'the scan reads the app’s texts');
    // The first file of each face alone: the second is fetched only for characters the app's own texts never use.
    for (const face of webFontFaces.filter((each) => each.features === 'default' && !each.only)) {
      if (face.part?.kind === 'extended') continue;
      const source = codePointsOf(sourceOf(face));
      const cut = codePointsOf(fileOf(face.name));
      // A character the source face lacks is not counted as lost, because cutting did not remove
      // it.
      const lost = [...used].filter((point) => source.has(point) && !cut.has(point)).map((point) => String.fromCodePoint(point));
      assert.deepEqual(lost, [], face.name);
    }
  });

  it('split each type face in two that hold all its characters between them, each once, and the web build gives the second file the range it holds', () => {
    const points = (ranges: readonly [number, number][]) => ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));
    const common = points(commonRanges);
    const extended = new Set(points(extendedRanges));
    // The joined list keeps duplicates, so a point held by both halves fails here as well as a
    // missing one.
    assert.deepEqual([...common, ...extended].sort((a, b) => a - b), points(withComposingMarks(textRanges)));
    assert.deepEqual(common.filter((point) => extended.has(point)), []);
    const faces = new Map<string, string[]>();
    for (const face of webFontFaces) if (face.part) faces.set(face.part.face, [...(faces.get(face.part.face) ?? []), face.part.kind]);
    assert.equal(faces.size, 8);
    // The order counts too: each face's common file must come before its extended one in
    // webFontFaces.
    for (const [name, kinds] of faces) assert.deepEqual(kinds, ['common', 'extended'], name);
    const sources = readFileSync(path.join(root, 'src/ui/fontSources.web.ts'), 'utf8');
    assert.equal(/extendedLatin = '([^']+)'/.exec(sources)?.[1], unicodeList(extendedRanges));
  });
});
