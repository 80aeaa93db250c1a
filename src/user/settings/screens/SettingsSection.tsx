/*
 * Draws the cards and switch rows of the settings pages purely from props. A section clips any
 * children to its rounded corners, and a switch row reports a change through `onChange`, leaving
 * its owner to pass the new `value` back.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { Toggle } from '../../../core/widgets/SelectionControls';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { AppFontWeights, styleWeight } from '../../../theme/fontWeight';

/** A white rounded card of a settings page, with its title row when it has a title. */
export function SettingsSection(p: {
  /**
   * An empty string counts as no title; `titleHeight` and `divider` then have no effect.
   */
  title?: string;
  children: ReactNode;
  testID?: string;
  /**
   * Falls back to 52 when absent.
   */
  titleHeight?: number;
  divider?: boolean;
}) {
  return (
    <View
      testID={p.testID}
      style={{
        marginHorizontal: 16,
        marginTop: 12,
        borderRadius: 12,
        overflow: 'hidden',
        backgroundColor: '#ffffff',
      }}
    >
      {p.title ? (
        <View
          style={{
            height: p.titleHeight ?? 52,
            justifyContent: 'center',
            paddingHorizontal: 16,
            borderBottomWidth: p.divider ? 1 : 0,
            borderBottomColor: argb(AppColors.border),
          }}
        >
          <Text
            style={{
              fontSize: 15,
              fontWeight: styleWeight(AppFontWeights.w600),
              color: argb(AppColors.text),
            }}
          >
            {p.title}
          </Text>
        </View>
      ) : null}
      {p.children}
    </View>
  );
}

/** A switch row; `dimmed` greys the label while the switch is locked. */
export function SettingsSwitchRow(p: {
  label: string;
  value: boolean;
  /**
   * When false, the toggle receives no `onChange`, so a press cannot reach the owner.
   */
  enabled: boolean;
  onChange: (v: boolean) => void;
  testID: string;
  /**
   * Has no effect by itself: with `enabled` true the label keeps its normal colour, and a locked
   * row without `dimmed` keeps it too.
   */
  dimmed?: boolean;
}) {
  return (
    <View
      testID={p.testID}
      style={{ height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 }}
    >
      <Text
        style={{
          flex: 1,
          fontSize: 15,
          color: argb(p.dimmed && !p.enabled ? AppColors.hint : AppColors.text),
        }}
      >
        {p.label}
      </Text>
      <Toggle
        testID={`${p.testID}-toggle`}
        value={p.value}
        onChange={p.enabled ? p.onChange : undefined}
      />
    </View>
  );
}
