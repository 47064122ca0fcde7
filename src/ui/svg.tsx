// The vector drawing kit. On a phone it is part of the one bundle; the web
// build fetches it apart (svg.web.tsx).
export { Circle, Defs, G, Line, LinearGradient, Path, RadialGradient, Rect, Stop, Svg } from 'react-native-svg';

/** Ready at once here: nothing to fetch. */
export const preloadSvg = (): Promise<void> => Promise.resolve();
