/*
 * Gives the gallery sections a shared frame, so that their titles and spacing match.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { AppTypography } from '../../theme/typography';

/** A gallery section: its title over its specimens. */
export function Section(p: { title: string; children: ReactNode }) {
  return (
    <View style={{ paddingHorizontal: 16, paddingTop: 14 }}>
      <Text style={{ ...AppTypography.label, marginBottom: 8 }}>{p.title}</Text>
      {p.children}
    </View>
  );
}

/**
 * Lays specimens side by side and wraps them onto a new line when the width runs out, with the
 * same gap both ways.
 */
export const Row = (p: { children: ReactNode }) => (
  <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 }}>
    {p.children}
  </View>
);
