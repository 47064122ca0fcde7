import { useWindowDimensions } from 'react-native';

const baseWidth = 390;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

// Layout sizes follow the screen width within [0.8, 1.15]; type never grows
// past its design size, within [0.8, 1.0].
export function scalesFor(width: number): { layout: number; text: number } {
  const ratio = width / baseWidth;
  return { layout: clamp(ratio, 0.8, 1.15), text: clamp(ratio, 0.8, 1.0) };
}

export type Scale = {
  /** A spacing or box size scaled by the layout scale. */
  s: (size: number) => number;
  /** A font size scaled by the text scale. */
  t: (size: number) => number;
  width: number;
  height: number;
};

export function useScale(): Scale {
  const { width, height } = useWindowDimensions();
  const { layout, text } = scalesFor(width);
  return { s: (size) => size * layout, t: (size) => size * text, width, height };
}
