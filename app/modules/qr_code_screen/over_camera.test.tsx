/*
 * Checks that white texts and icons over the camera picture stay readable when the scene behind
 * them is pure white, their worst case. `backdropOf` finds the nearest painted background, `parse`
 * splits it into channels and `luminanceOverWhite` blends it over white; the test then applies the
 * WCAG contrast formula.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { advance, type GateTest, withGateTest } from '../../testing/gate/gate_harness';

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const hex = /^#([\da-f]{2})([\da-f]{2})([\da-f]{2})$/i.exec(colour);
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1];
  const rgba = /^rgba?\(([^)]+)\)$/.exec(colour);
  if (!rgba) throw new Error(`Unknown colour ${colour}`);
  // `rgb(...)` has three parts, so a missing alpha counts as fully opaque.
  const [r, g, b, a = '1'] = rgba[1].split(',').map((part) => part.trim());
  return [Number(r), Number(g), Number(b), Number(a)];
}

/** The relative luminance of a colour drawn over a white camera picture. */
function luminanceOverWhite([r, g, b, a]: Rgba): number {
  const linear = (channel: number) => {
    // Blending comes before the luminance curve: black at alpha 0.5 gives 127.5 / 255 = 0.5, about
    // 0.214 after the curve, and a contrast of 1.05 / 0.264, or about 3.98, which would not pass.
    const value = (channel * a + 255 * (1 - a)) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

type Element = ReturnType<typeof screen.getByTestId>;

const ancestors = (element: Element): Element[] => (element.parent === null ? [element] : [element, ...ancestors(element.parent)]);

/**
 * The colour right behind an element: the nearest background it and its layer paint, or else the
 * camera's picture, which lies over everything the layer and the camera view have in common.
 */
function backdropOf(element: Element): string {
  const underTheCamera = new Set(ancestors(screen.getByTestId('scanner-view')));
  for (const node of ancestors(element)) {
    // A shared ancestor paints beneath the camera picture, so its background must not count; the
    // search stops and the result is white.
    if (underTheCamera.has(node)) break;
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof background === 'string') return background;
  }
  return '#FFFFFF';
}

describe('the scanner\'s texts and icons drawn on the camera\'s picture', () => {
  let t: GateTest;

  withGateTest((test) => {
    t = test;
  });

  it.each([
    ['the aim hint', () => screen.getByText('Aponte a câmara para o código QR')],
    ['"Digite código"', () => screen.getByText('Digite código')],
    ['the history icon', () => screen.getByTestId('history-button')],
  ])('%s stays legible over a white scene (contrast of at least 4.5:1)', async (_case, find) => {
    t.openScreen();
    await advance(0);
    const foreground = luminanceOverWhite(parse('#FFFFFF'));
    const background = luminanceOverWhite(parse(backdropOf(find())));
    expect((foreground + 0.05) / (background + 0.05)).toBeGreaterThanOrEqual(4.5);
  });
});
