import * as Font from 'expo-font';

/** A face's file: an asset of the app, or a face carried inside the bundle as a data: address. */
export type FaceFile = number | string;

/**
 * A face: one file, or (the web build's) a first file and further ones, each
 * holding the characters of its range, fetched only when text needs one.
 */
export type TypeFaceSource = FaceFile | readonly [FaceFile, ...{ file: FaceFile; unicodeRange: string }[]];

/** Loads faces by family name; settles when every one is in, fails when one cannot be read. */
export async function loadFaces(faces: Record<string, TypeFaceSource>): Promise<void> {
  // A phone's faces are whole files: a first file is all there is.
  const fileOf = (source: TypeFaceSource) => (typeof source === 'object' ? source[0] : source);
  await Font.loadAsync(Object.fromEntries(Object.entries(faces).map(([family, source]) => [family, { uri: fileOf(source), display: Font.FontDisplay.SWAP }])));
}

/** Faces no first screen draws. On a phone they are part of the app, so they load at once, costing no waiting. */
export function registerFaces(faces: Record<string, TypeFaceSource>): void {
  void loadFaces(faces).catch((error: unknown) => console.log('Font loading failed: ' + String(error)));
}
