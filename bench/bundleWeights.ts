// What each package weighs in an export, read from its source map: every
// mapped stretch of the generated file (characters of a JS bundle, bytes of
// Hermes bytecode) is counted for the package of the source it came from.
// What no mapping covers (module wrappers, JSON, Hermes's string table) is
// "(unmapped)".
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

export type Weight = { name: string; bytes: number; gzip: number | null };

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((char, value) => [char, value]));

/** The fields of one source-map segment (base64 VLQ). */
function segmentFields(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const d = digit.get(char);
    if (d === undefined) throw new Error(`Bad source-map character ${char}`);
    value += (d & 31) * 2 ** shift;
    if (d & 32) shift += 5;
    else {
      fields.push(value % 2 ? -Math.floor(value / 2) : Math.floor(value / 2));
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** The package a source belongs to: its node_modules package, or the app's folder (src/x) for the project's own files. */
export function packageOf(source: string): string {
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(source);
  if (inModules) return inModules[1];
  const appFolder = /(?:^|\/)src\/([^/]+)\//.exec(source);
  return appFolder ? `src/${appFolder[1]}` : 'app (other)';
}

type SourceMap = { sources: string[]; mappings: string };

/** Per generated line, where each mapped stretch starts and the package it came from. */
function stretchStarts(map: SourceMap): [number, string][][] {
  let source = 0;
  return map.mappings.split(';').map((line) => {
    let column = 0;
    const starts: [number, string][] = [];
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields = segmentFields(segment);
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      starts.push([column, fields.length > 1 ? packageOf(map.sources[source]) : '(unmapped)']);
    }
    return starts;
  });
}

/**
 * Weights per package, heaviest first. With the generated text (a JS bundle)
 * each stretch ends where the line ends and gzip sizes are given; without it
 * (bytecode, one line) a stretch ends where the next one starts.
 */
export function packageWeights(mapFile: string, generatedFile?: string): Weight[] {
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
  const lines = generatedFile ? readFileSync(generatedFile, 'utf8').split('\n') : null;
  const pieces = new Map<string, { bytes: number; text: string[] }>();
  const add = (name: string, bytes: number, text: string | null) => {
    const entry = pieces.get(name) ?? { bytes: 0, text: [] };
    entry.bytes += bytes;
    if (text !== null) entry.text.push(text);
    pieces.set(name, entry);
  };
  stretchStarts(map).forEach((starts, index) => {
    const text = lines?.[index] ?? null;
    if (text !== null && (starts.length === 0 || starts[0][0] > 0)) starts.unshift([0, '(unmapped)']);
    starts.forEach(([start, name], i) => {
      const end = i + 1 < starts.length ? starts[i + 1][0] : text !== null ? text.length : start;
      add(name, end - start, text === null ? null : text.slice(start, end));
    });
  });
  return [...pieces]
    .map(([name, { bytes, text }]) => ({ name, bytes, gzip: lines ? gzipSync(text.join('')).length : null }))
    .sort((a, b) => (b.gzip ?? b.bytes) - (a.gzip ?? a.bytes));
}

/** For a generated file's line and column (both from 0), the package its code came from. */
export function packageLocator(mapFile: string): (line: number, column: number) => string {
  const lines = stretchStarts(JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap);
  return (line, column) => {
    const starts = lines[line] ?? [];
    let found = '(unmapped)';
    for (const [start, name] of starts) {
      if (start > column) break;
      found = name;
    }
    return found;
  };
}

/** The sources of a map, for checks of what a bundle holds. */
export function bundledSources(mapFile: string): string[] {
  return (JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap).sources;
}

export function printWeights(title: string, weights: Weight[], top = 15): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(title);
  console.table(weights.slice(0, top).map(({ name, bytes, gzip }) => ({ package: name, size: kb(bytes), ...(gzip === null ? {} : { gzip: kb(gzip) }) })));
}
