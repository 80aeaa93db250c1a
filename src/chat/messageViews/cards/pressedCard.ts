import type { ReactNode, RefObject } from 'react';
import type { View } from 'react-native';

/** A box on screen, in window coordinates. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A long-pressed picture: its box on screen and a copy of it for the highlight. */
export interface PressedImage {
  readonly rect: ScreenRect;
  readonly child: ReactNode;
}

/** Measures the pressed view and hands on its box; a view not laid out hands on nothing. */
export function measurePressed(view: RefObject<View | null>, then: (rect: ScreenRect) => void) {
  view.current?.measureInWindow((left, top, width, height) => {
    if (width > 0 && height > 0) then({ left, top, width, height });
  });
}
