import * as Font from 'expo-font';

/** A face's file: an asset of the app, or a face carried inside the bundle as a data: address. */
export type TypeFaceSource = number | string;

/** Loads faces by family name; settles when every one is in, fails when one cannot be read. */
export async function loadFaces(faces: Record<string, TypeFaceSource>): Promise<void> {
  await Font.loadAsync(Object.fromEntries(Object.entries(faces).map(([family, source]) => [family, { uri: source, display: Font.FontDisplay.SWAP }])));
}
