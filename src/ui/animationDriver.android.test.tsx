/*
 * Checks, piece by piece, that each listed component starts its animations on the drivers expected
 * for Android.
 */
import { animatedPieces, driversStartedBy } from '../testSupport/animatedPieces';

describe('animations on Android', () => {
  it.each(animatedPieces.map((piece) => [piece.name, piece] as const))('%s runs its opacity and transform animations on the native driver', (_, piece) => {
    expect(driversStartedBy(piece)).toEqual(piece.onAndroid);
  });
});
