import { useEffect, useState } from 'react';
import { Keyboard, type KeyboardEvent } from 'react-native';

// Where the on-screen keyboard's top edge is, in window coordinates, or null
// while no keyboard shows. Android reports it through Keyboard events; a
// browser has no such events, but its visual viewport shrinks above the
// keyboard, so that is followed where it exists.

type ViewportLike = {
  height: number;
  offsetTop: number;
  addEventListener: (type: string, listener: () => void) => void;
  removeEventListener: (type: string, listener: () => void) => void;
};

type WindowLike = { innerHeight: number; visualViewport?: ViewportLike | null };

function browserWindow(): WindowLike | undefined {
  const candidate = (globalThis as { window?: WindowLike }).window;
  return candidate && typeof candidate.innerHeight === 'number' && candidate.visualViewport ? candidate : undefined;
}

/** The keyboard's top edge from a browser's visual viewport; null when nothing covers the page's bottom. */
export function keyboardTopFromViewport(innerHeight: number, viewport: Pick<ViewportLike, 'height' | 'offsetTop'>): number | null {
  const visibleBottom = viewport.offsetTop + viewport.height;
  // A pixel of slack for rounding; pinch zoom also shrinks the viewport but
  // by far less than a keyboard does in practice on a phone.
  return innerHeight - visibleBottom > 1 ? visibleBottom : null;
}

export function useKeyboardTop(): number | null {
  const [top, setTop] = useState<number | null>(null);

  useEffect(() => {
    const shown = (event: KeyboardEvent) => setTop(event.endCoordinates.screenY);
    const hidden = () => setTop(null);
    const subscriptions = [
      Keyboard.addListener('keyboardWillShow', shown),
      Keyboard.addListener('keyboardDidShow', shown),
      Keyboard.addListener('keyboardWillHide', hidden),
      Keyboard.addListener('keyboardDidHide', hidden),
    ];

    const page = browserWindow();
    const viewport = page?.visualViewport;
    const follow = () => {
      if (page && viewport) setTop(keyboardTopFromViewport(page.innerHeight, viewport));
    };
    viewport?.addEventListener('resize', follow);
    viewport?.addEventListener('scroll', follow);

    return () => {
      subscriptions.forEach((subscription) => subscription.remove());
      viewport?.removeEventListener('resize', follow);
      viewport?.removeEventListener('scroll', follow);
    };
  }, []);

  return top;
}

/** How far the keyboard reaches into a full-window view of the given height (0 when it does not). */
export function keyboardOverlap(viewHeight: number, keyboardTop: number | null): number {
  return keyboardTop === null ? 0 : Math.max(0, viewHeight - keyboardTop);
}
