/*
 * Drives the web drawing kit through a fetch that the test settles by hand, over a network it can
 * switch off. Each test builds its own kit, so no loaded state leaks from one to the next. The
 * real react-native-svg is what the fetch delivers, which lets a late drawing be compared with one
 * made directly.
 */
import { act, render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import * as realKit from 'react-native-svg';

import { svgKit } from './svg.web';

type Kit = typeof realKit;

/** A fetch of the drawing kit that the test settles, over a network it switches. */
function deferredKit() {
  // One entry per fetch, in order: `settles[0]` is the first try and `settles[1]` the retry.
  const settles: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(() => new Promise<Kit>((resolve, reject) => settles.push({ resolve: () => resolve(realKit), reject })));
  const network = { down: false, resumes: [] as (() => void)[] };
  // `onceOnline` only stores the callback; the test calls it to play the network coming back.
  const kit = svgKit(load, { offline: () => network.down, onceOnline: (resume) => void network.resumes.push(resume) });
  return { kit, load, settles, network };
}

function Drawing({ kit }: { kit: ReturnType<typeof svgKit> }) {
  const { Svg, Circle, Path } = kit;
  return (
    <Svg width={40} height={30} style={{ marginTop: 4 }} testID="drawing">
      <Circle cx={5} cy={5} r={3} fill="red" />
      <Path d="M0 0 L10 10" stroke="blue" />
    </Svg>
  );
}

const json = (tree: ReturnType<ReturnType<typeof render>['toJSON']>) => JSON.stringify(tree);

describe('the web drawing kit', () => {
  it('keeps a drawing’s place empty until the kit arrives, then draws exactly what the kit draws', async () => {
    const { kit, load, settles } = deferredKit();
    const { toJSON } = render(<Drawing kit={kit} />);
    const placeholder = toJSON() as { type: string; props: { style: object }; children: unknown };
    expect(placeholder.children).toBeNull();
    // Flattening merges the width and height props with the drawing's own style, so the layout
    // does not jump when the kit arrives.
    expect(StyleSheet.flatten(placeholder.props.style)).toEqual({ width: 40, height: 30, marginTop: 4 });

    // Inside `act`, so the re-render that the kit's arrival triggers is finished before the tree
    // is read.
    await act(async () => settles[0].resolve());
    const direct = render(
      <realKit.Svg width={40} height={30} style={{ marginTop: 4 }} testID="drawing">
        <realKit.Circle cx={5} cy={5} r={3} fill="red" />
        <realKit.Path d="M0 0 L10 10" stroke="blue" />
      </realKit.Svg>,
    ).toJSON();
    expect(json(toJSON())).toEqual(json(direct));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws at once once preloaded, and every drawing and preload shares the one fetch', async () => {
    const { kit, load, settles } = deferredKit();
    const preloaded = kit.preloadSvg();
    render(<Drawing kit={kit} />);
    await act(async () => {
      settles[0].resolve();
      await preloaded;
    });
    // Read straight after the first render with no waiting: a loaded kit leaves no empty frame.
    const second = render(<Drawing kit={kit} />);
    expect((second.toJSON() as { children: unknown[] }).children).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with the network down, fetches again once it is back', true],
    ['with the network up, the next preload fetches again', false],
  ])('after a failed fetch: %s', async (_name, down) => {
    const { kit, load, settles, network } = deferredKit();
    network.down = down;
    const { toJSON } = render(<Drawing kit={kit} />);
    // The drawing swallows the failure and stays empty; a retry is queued only if the network was
    // down at that moment.
    await act(async () => settles[0].reject(new TypeError('Failed to fetch')));
    expect((toJSON() as { children: unknown }).children).toBeNull();
    expect(network.resumes).toHaveLength(down ? 1 : 0);

    network.down = false;
    await act(async () => {
      // A mounted drawing does not retry by itself while online, so the second case needs a new
      // preload to start the fetch.
      if (down) network.resumes[0]();
      else void kit.preloadSvg().catch(() => undefined);
    });
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => settles[1].resolve());
    expect((toJSON() as { children: unknown[] }).children).not.toBeNull();
  });

  it('refuses a part drawn outside a drawing, instead of drawing nothing silently', () => {
    const { kit } = deferredKit();
    // React reports an error thrown while rendering through `console.error`; this keeps the
    // expected one out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<kit.Circle cx={1} cy={1} r={1} />)).toThrow('Circle drawn outside an Svg');
  });
});
