import { useEffect, useSyncExternalStore, type ComponentProps, type ComponentType } from 'react';
import { View } from 'react-native';
import type * as SvgKit from 'react-native-svg';

import { browserNetwork, type CodeNetwork } from './lazyScreen';

type Kit = typeof SvgKit;
type PartName = 'Circle' | 'Defs' | 'G' | 'Line' | 'LinearGradient' | 'Path' | 'RadialGradient' | 'Rect' | 'Stop';

/**
 * The vector drawing kit, fetched as a file of its own: only onboarding, the
 * sign-in backdrop and the bet log's chart draw with it, and the code it
 * shared between them was downloaded before every first screen. The screens
 * that draw with it wait for it with their own code (`preloadSvg`), so they
 * draw complete; a drawing reached before it (or after a failed fetch) keeps
 * its place empty until the kit arrives.
 */
export function svgKit(load: () => Promise<Kit>, network: CodeNetwork = browserNetwork) {
  let kit: Kit | null = null;
  let loading: Promise<void> | null = null;
  const listeners = new Set<() => void>();

  // A failed fetch is forgotten so the next drawing or preload tries again;
  // with the network down, it tries again once the network is back.
  const preloadSvg = (): Promise<void> =>
    (loading ??= load().then(
      (loaded) => {
        kit = loaded;
        for (const listener of [...listeners]) listener();
      },
      (error: unknown) => {
        loading = null;
        if (network.offline()) network.onceOnline(() => void preloadSvg().catch(() => undefined));
        throw error;
      },
    ));

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

  const Svg = (props: ComponentProps<Kit['Svg']>) => {
    const loaded = useSyncExternalStore(subscribe, () => kit);
    useEffect(() => {
      if (!loaded) void preloadSvg().catch(() => undefined);
    }, [loaded]);
    if (!loaded) return <View style={[{ width: props.width as number | undefined, height: props.height as number | undefined }, props.style]} />;
    return <loaded.Svg {...props} />;
  };

  // The parts are drawn only inside a drawn `Svg`, so the kit is here by then.
  const part = <Name extends PartName>(name: Name) => {
    const Part = (props: ComponentProps<Kit[Name]>) => {
      if (!kit) throw new Error(`${name} drawn outside an Svg`);
      // Each part takes its own props; the union of all of them is not one type.
      const Drawn = kit[name] as unknown as ComponentType<object>;
      return <Drawn {...(props as object)} />;
    };
    Part.displayName = name;
    return Part;
  };

  return {
    Svg,
    preloadSvg,
    Circle: part('Circle'),
    Defs: part('Defs'),
    G: part('G'),
    Line: part('Line'),
    LinearGradient: part('LinearGradient'),
    Path: part('Path'),
    RadialGradient: part('RadialGradient'),
    Rect: part('Rect'),
    Stop: part('Stop'),
  };
}

export const { Svg, preloadSvg, Circle, Defs, G, Line, LinearGradient, Path, RadialGradient, Rect, Stop } = svgKit(() => import('react-native-svg'));
