import { animatedPieces, driversStartedBy } from '../testSupport/animatedPieces';

// The web has no native driver: the web build and these tests resolve the same module.
describe('animations on the web', () => {
  it.each(animatedPieces.map((piece) => [piece.name, piece] as const))('%s animates on the JS driver', (_, piece) => {
    const drivers = driversStartedBy(piece);
    expect(drivers).toEqual(piece.onAndroid.map(() => false));
  });
});
