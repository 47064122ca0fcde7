// The web build's font files: each face cut to the characters the app can
// show, as WOFF2. In a browser every face is downloaded before the first
// screen, and the packages' full files (all of Inter's alphabets, every
// Material icon) came to 880 KB even compressed, which on a slow mobile link
// is seconds of waiting for glyphs nobody sees. Phones keep the full files.
//
//   npx tsx scripts/webFonts.ts     writes assets/fonts/web/ and its manifest
//
// Needs fontTools with brotli (Debian: apt-get install python3-fonttools
// python3-brotli). The files are committed; scripts/webFonts.test.ts checks
// them against their sources, so a font package update that is not cut again
// fails the tests.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { handbookGlyphs, materialGlyphs } from '../src/ui/iconGlyphs';
import { wordmarkText } from '../src/ui/wordmark';

const root = path.join(__dirname, '..');
export const webFontFolder = path.join(root, 'assets', 'fonts', 'web');
export const manifestPath = path.join(webFontFolder, 'manifest.json');

/**
 * What a type face keeps: Latin-1 and Latin Extended-A in full; from the
 * other Latin blocks the letters of Nigeria's languages (Hausa's hooked
 * letters, Yoruba's and Igbo's dotted vowels, with the combining tone marks
 * for text typed decomposed) and the Vietnamese and other precomposed letters
 * beside them; and the punctuation, currency (the naira), arrows,
 * mathematical signs, shapes and check marks around them. A character kept
 * out falls back to the phone's own face.
 */
export const textRanges: readonly [number, number][] = [
  [0x0000, 0x017f],
  // Hausa's ɓ ɗ ƙ ƴ, the open vowels and schwas, Romanian's ș ț.
  ...([0x0181, 0x0186, 0x0189, 0x018a, 0x018e, 0x018f, 0x0190, 0x0198, 0x0199, 0x01b3, 0x01b4, 0x01dd, 0x0253, 0x0254, 0x0256, 0x0257, 0x0259, 0x025b].map((point) => [point, point]) as [number, number][]),
  [0x0218, 0x021b],
  // Modifier letters and spacing accents: ʻ ʼ ˆ ˇ ˘ ˙ ˚ ˛ ˜ ˝.
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c7],
  [0x02d8, 0x02dd],
  // Combining grave, acute, circumflex, tilde, macron and dot below.
  [0x0300, 0x0304],
  [0x0323, 0x0323],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2116, 0x2116],
  [0x2122, 0x2122],
  [0x2190, 0x2199],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0x2260, 0x2260],
  [0x2264, 0x2265],
  [0x25a0, 0x25a0],
  [0x25b2, 0x25b2],
  [0x25bc, 0x25bc],
  [0x25cf, 0x25cf],
  [0x2713, 0x2717],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

export type WebFontFace = {
  /** The file's name in the web folder, without `.woff2`. */
  name: string;
  /** For one of a face's two files: the face's name, and which part of its characters the file holds. */
  part?: { face: string; kind: 'common' | 'extended' };
  /** The package's file, from the project's root. */
  source: string;
  /** The code points kept: ranges for a type face, the drawn icons for an icon font. */
  ranges: readonly [number, number][];
  /** The OpenType layout features kept: the browser's defaults for text, none for icons (drawn by code point). */
  features: 'default' | 'none';
  /**
   * For a face cut to one text's letters (and those its hinting is measured
   * by): that text, the module that carries the file in the bundle, and the
   * page whose own @font-face carries it too (drawn before any script runs).
   */
  only?: { text: string; module: string; page?: string };
};

const googleFont = (family: string, weight: string, name: string): string => `node_modules/@expo-google-fonts/${family}/${weight}/${name}.ttf`;
const iconFont = (name: string): string => `node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/${name}.ttf`;
const pointsOf = (glyphs: Record<string, number>): [number, number][] => [...new Set(Object.values(glyphs))].sort((a, b) => a - b).map((point) => [point, point]);

/**
 * The text ranges with the parts of each of their letters: a browser draws a
 * letter a face lacks (Barlow has no ṅ) as its base letter and combining
 * mark, so those marks must stay wherever the source had them.
 */
export function withComposingMarks(ranges: readonly [number, number][]): [number, number][] {
  const points = new Set<number>();
  for (const [from, to] of ranges) {
    for (let point = from; point <= to; point++) {
      points.add(point);
      for (const part of String.fromCodePoint(point).normalize('NFD')) points.add(part.codePointAt(0)!);
    }
  }
  const sorted = [...points].sort((a, b) => a - b);
  const merged: [number, number][] = [];
  for (const point of sorted) {
    const last = merged.at(-1);
    if (last && last[1] === point - 1) last[1] = point;
    else merged.push([point, point]);
  }
  return merged;
}

const pointsIn = (ranges: readonly [number, number][]) => new Set(ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i)));

function rangesOf(points: Iterable<number>): [number, number][] {
  const merged: [number, number][] = [];
  for (const point of [...points].sort((a, b) => a - b)) {
    const last = merged.at(-1);
    if (last && last[1] === point - 1) last[1] = point;
    else merged.push([point, point]);
  }
  return merged;
}

/**
 * Each type face comes in two files: the characters English text and the
 * app's own texts use (ASCII, Latin-1, punctuation, currency, arrows and
 * signs), fetched before the first screen, and the rest of its Latin (the
 * extended blocks, Nigeria's letters, the combining marks), which the browser
 * fetches only when text on screen has one of them (the face's second file is
 * given with this range). Together they hold every character of `textRanges`.
 */
export const extendedRanges: readonly [number, number][] = (() => {
  const all = withComposingMarks(textRanges);
  const common = pointsIn(withComposingMarks(rangesOf([...pointsIn(textRanges)].filter((point) => point < 0x0100 || point >= 0x2000))));
  return rangesOf([...pointsIn(all)].filter((point) => !common.has(point)));
})();

export const commonRanges: readonly [number, number][] = (() => {
  const extended = pointsIn(extendedRanges);
  return rangesOf([...pointsIn(withComposingMarks(textRanges))].filter((point) => !extended.has(point)));
})();

const textFace = (family: string, weight: string, name: string): WebFontFace[] => [
  { name, part: { face: name, kind: 'common' }, source: googleFont(family, weight, name), ranges: commonRanges, features: 'default' },
  { name: `${name}_extended`, part: { face: name, kind: 'extended' }, source: googleFont(family, weight, name), ranges: extendedRanges, features: 'default' },
];

// The letters FreeType's auto-hinter measures a Latin face by: the capitals'
// heights and the stem width of 'o'. A cut to the wordmark's letters alone is
// hinted from other figures and draws some edge pixels differently from the
// full face on Linux; with these it draws the same pixels.
const hintingReferences = 'THEZOCQSLUo';

export const webFontFaces: readonly WebFontFace[] = [
  ...textFace('barlow-condensed', '600SemiBold', 'BarlowCondensed_600SemiBold'),
  ...textFace('barlow-condensed', '700Bold', 'BarlowCondensed_700Bold'),
  ...textFace('inter', '400Regular', 'Inter_400Regular'),
  ...textFace('inter', '500Medium', 'Inter_500Medium'),
  ...textFace('inter', '600SemiBold', 'Inter_600SemiBold'),
  ...textFace('inter', '700Bold', 'Inter_700Bold'),
  ...textFace('jetbrains-mono', '500Medium', 'JetBrainsMono_500Medium'),
  ...textFace('jetbrains-mono', '700Bold', 'JetBrainsMono_700Bold'),
  {
    name: 'BarlowCondensed_700Bold_wordmark',
    source: googleFont('barlow-condensed', '700Bold', 'BarlowCondensed_700Bold'),
    ranges: [...new Set(wordmarkText + hintingReferences)].map((letter) => letter.codePointAt(0)!).sort((a, b) => a - b).map((point) => [point, point]),
    features: 'default',
    only: { text: wordmarkText, module: 'src/ui/wordmarkFont.ts', page: 'public/index.html' },
  },
  { name: 'MaterialIcons', source: iconFont('MaterialIcons'), ranges: pointsOf(materialGlyphs), features: 'none' },
  { name: 'MaterialCommunityIcons', source: iconFont('MaterialCommunityIcons'), ranges: pointsOf(handbookGlyphs), features: 'none' },
];

export type WebFontManifest = Record<string, { source: string; sourceSha256: string; sha256: string }>;

export const sha256Of = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex');

const hex = (point: number) => point.toString(16).toUpperCase().padStart(4, '0');
export const unicodeList = (ranges: readonly [number, number][]) => ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(',');

/** The module that carries a small face inside the bundle, as a data: address. */
export function embeddedFontModule(face: WebFontFace, file: Buffer): string {
  return (
    `// Written by scripts/webFonts.ts: ${face.name}.woff2 (${file.length} bytes), the face cut to "${face.only?.text}".\n` +
    `export const ${face.name.replace(/^.*_/, '')}FontAddress = 'data:font/woff2;base64,${file.toString('base64')}';\n`
  );
}

/** The page with the face's file as the data: address of the page's @font-face for it. */
export function withPageFace(html: string, face: WebFontFace, file: Buffer): string {
  const rule = new RegExp(`(font-family: '${face.name}';\\s*src: url\\()data:[^)]*(\\))`);
  if (!rule.test(html)) throw new Error(`The page has no @font-face for ${face.name}`);
  return html.replace(rule, (_, before: string, after: string) => `${before}data:font/woff2;base64,${file.toString('base64')}${after}`);
}

/**
 * The faces the first screens draw, which the app loads first
 * (src/ui/fontAssets.ts). The page asks for them while the app's code
 * downloads, once the code's own requests are out, so they share the link
 * with it rather than queue after it.
 */
export const pagePreloads = ['BarlowCondensed_700Bold', 'JetBrainsMono_500Medium', 'JetBrainsMono_700Bold', 'Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold', 'MaterialIcons'];

/** Where a web export serves a face's file: Metro names an asset by its content's MD5. */
export const exportedFacePath = (name: string, file: Buffer): string => `/assets/assets/fonts/web/${name}.${createHash('md5').update(file).digest('hex')}.woff2`;

const preloadList = /(\/\* The first screens' faces, written by scripts\/webFonts\.ts \*\/ )\[[^\]]*\]/;

/** The page with the addresses of `pagePreloads` as the files are now. */
export function withPagePreloads(html: string, fileOf: (name: string) => Buffer): string {
  if (!preloadList.test(html)) throw new Error("The page has no list of the first screens' faces");
  const list = `[${pagePreloads.map((name) => `'${exportedFacePath(name, fileOf(name))}'`).join(', ')}]`;
  return html.replace(preloadList, (_, before: string) => `${before}${list}`);
}

/** A python that has fontTools and brotli: $PYTHON, else Debian's, else the first on the path. */
function fontToolsPython(): string {
  for (const candidate of [process.env.PYTHON, '/usr/bin/python3', 'python3'].filter((name): name is string => !!name)) {
    if (spawnSync(candidate, ['-c', 'import fontTools.subset, brotli'], { stdio: 'ignore' }).status === 0) return candidate;
  }
  throw new Error('No python with fontTools and brotli found: apt-get install python3-fonttools python3-brotli, or set PYTHON');
}

function cut(python: string, face: WebFontFace): void {
  const output = path.join(webFontFolder, `${face.name}.woff2`);
  const args = [
    '-m',
    'fontTools.subset',
    path.join(root, face.source),
    `--unicodes=${unicodeList(face.ranges)}`,
    // The copyright and licence records stay with the file.
    '--name-IDs=*',
    '--name-languages=*',
    '--flavor=woff2',
    `--output-file=${output}`,
    ...(face.features === 'none' ? ['--layout-features='] : []),
    // A face carried in the bundle drops its TrueType hinting program, most of
    // its bytes: Chromium on Linux and Android hints with FreeType's
    // auto-hinter instead, and draws the same pixels without it.
    ...(face.only ? ['--no-hinting'] : []),
  ];
  const run = spawnSync(python, args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`Cutting ${face.name} failed: ${run.stderr}`);
}

function main(): void {
  const python = fontToolsPython();
  mkdirSync(webFontFolder, { recursive: true });
  const manifest: WebFontManifest = {};
  for (const face of webFontFaces) {
    cut(python, face);
    const output = path.join(webFontFolder, `${face.name}.woff2`);
    manifest[face.name] = { source: face.source, sourceSha256: sha256Of(path.join(root, face.source)), sha256: sha256Of(output) };
    if (face.only) writeFileSync(path.join(root, face.only.module), embeddedFontModule(face, readFileSync(output)));
    if (face.only?.page) {
      const page = path.join(root, face.only.page);
      writeFileSync(page, withPageFace(readFileSync(page, 'utf8'), face, readFileSync(output)));
    }
    console.log(`${face.name}: ${readFileSync(path.join(root, face.source)).length} → ${readFileSync(output).length} bytes`);
  }
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2) + '\n');
  const page = path.join(root, 'public', 'index.html');
  writeFileSync(page, withPagePreloads(readFileSync(page, 'utf8'), (name) => readFileSync(path.join(webFontFolder, `${name}.woff2`))));
}

if (require.main === module) main();
