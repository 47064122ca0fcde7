import { Asset } from 'expo-asset';

import type { TypeFaceSource } from './typeFaceLoader';

const embedded = /^data:[^;,]*;base64,/;

/**
 * Loads faces by family name through the browser's own font loading: each
 * is added to the page's faces and fetched at once, and text shows in the
 * system face until its own arrives (swap). A face carried inside the bundle
 * is handed over as bytes, with nothing to fetch. (expo-font's loader would
 * add a style rule per face and poll the page's fonts every 25 ms until each
 * is in, restyling the page on its busiest start-up moments.)
 */
export async function loadFaces(faces: Record<string, TypeFaceSource>): Promise<void> {
  await Promise.all(
    Object.entries(faces).map(([family, source]) => {
      const file =
        typeof source === 'string' && embedded.test(source)
          ? Uint8Array.from(atob(source.replace(embedded, '')), (character) => character.charCodeAt(0))
          : `url(${JSON.stringify(typeof source === 'number' ? Asset.fromModule(source).uri : source)})`;
      const face = new FontFace(family, file, { display: 'swap' });
      document.fonts.add(face);
      return face.load();
    }),
  );
}
