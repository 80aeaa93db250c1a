/* eslint-disable @typescript-eslint/no-require-imports -- the modules behind react-native's own getters */
import { createElement, type ComponentType } from 'react';

type Module = { default: ComponentType<{ allowFontScaling?: boolean }> & { displayName?: string } };

const patched = new WeakSet<object>();

function withScalingOff(module: Module): void {
  const Original = module.default;
  if (patched.has(Original)) return;
  const Scaled = (props: { allowFontScaling?: boolean }) =>
    createElement(Original, { allowFontScaling: false, ...props });
  Scaled.displayName = Original.displayName;
  Object.assign(Scaled, Original);
  patched.add(Scaled);
  module.default = Scaled as Module['default'];
}

/**
 * The system font size never enlarges the app's text: Text and TextInput
 * default to `allowFontScaling: false` (a prop given by a caller still wins).
 * React 19 has no default props for function components, so the modules that
 * react-native's exports read on every access get a wrapper instead; run it
 * before the first render.
 */
export function turnOffSystemFontScaling(): void {
  withScalingOff(require('react-native/Libraries/Text/Text') as Module);
  withScalingOff(require('react-native/Libraries/Components/TextInput/TextInput') as Module);
}
