import { Asset } from 'expo-asset';

import type { FaceFile, TypeFaceSource } from './typeFaceLoader';

const embedded = /^data:[^;,]*;base64,/;

// Fetched a few at a time: a browser has six connections to an origin, and
// the first screen's code and data, asked for as the splash shows, must not
// queue behind every face.
const facesAtOnce = 3;

/**
 * Loads faces by family name through the browser's own font loading: each
 * is added to the page's faces at once and fetched, `facesAtOnce` at a time,
 * and text shows in the system face until its own arrives (swap). A face
 * carried inside the bundle is handed over as bytes, with nothing to fetch.
 * (expo-font's loader would add a style rule per face and poll the page's
 * fonts every 25 ms until each is in, restyling the page on its busiest
 * start-up moments.) A face's further files are added with their ranges and
 * left to the browser, which fetches one only when text on screen has a
 * character of its range. A face that cannot be read fails the load once the
 * others are in.
 */
export async function loadFaces(faces: Record<string, TypeFaceSource>): Promise<void> {
  const waiting = Object.entries(faces).map(([family, source]) => addFaces(family, source, 'swap'));
  const failures: unknown[] = [];
  const lane = async () => {
    for (let face = waiting.shift(); face; face = waiting.shift()) await face.load().catch((error: unknown) => void failures.push(error));
  };
  await Promise.all(Array.from({ length: facesAtOnce }, lane));
  if (failures.length > 0) throw failures[0];
}

/**
 * Adds faces that no first screen draws without fetching them: the browser
 * fetches each when text first needs it, so they take nothing from the first
 * screen's bytes. Until a face is in, its text stays hidden (a few tenths on
 * the screen that first draws it) rather than showing in the wrong face.
 */
export function registerFaces(faces: Record<string, TypeFaceSource>): void {
  for (const [family, source] of Object.entries(faces)) addFaces(family, source, 'block');
}

/** Adds a face's files to the page; the first, to fetch or not. */
function addFaces(family: string, source: TypeFaceSource, display: FontDisplay): FontFace {
  const [first, ...ranged] = typeof source === 'object' ? source : [source];
  const face = addFace(family, first, { display });
  for (const { file, unicodeRange } of ranged) addFace(family, file, { display, unicodeRange });
  return face;
}

function addFace(family: string, source: FaceFile, descriptors: FontFaceDescriptors): FontFace {
  const file =
    typeof source === 'string' && embedded.test(source)
      ? Uint8Array.from(atob(source.replace(embedded, '')), (character) => character.charCodeAt(0))
      : `url(${JSON.stringify(typeof source === 'number' ? Asset.fromModule(source).uri : source)})`;
  const face = new FontFace(family, file, descriptors);
  document.fonts.add(face);
  return face;
}
