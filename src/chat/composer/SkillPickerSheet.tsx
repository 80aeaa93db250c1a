/*
 * Shows a bottom sheet that loads the user's skills and resolves a promise with the one tapped.
 * Opening the sheet mounts the picker, which fetches the list once and moves from a spinner to
 * either an empty notice or a scrolling list. A tap pops the modal route with the skill, and that
 * value becomes the result the caller awaits. The current id only decides which row carries the
 * check mark.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { useProvider } from '../../core/providers/hooks';
import { AppIcon } from '../../core/widgets/AppIcon';
import { useModalRoute } from '../../core/widgets/overlays/appOverlay';
import { AppSheet, AppSheetContainer } from '../../core/widgets/overlays/AppSheet';
import { AppEmpty } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppTypography } from '../../theme/typography';
import { sp, w } from '../../theme/screenScale';
import { skillServiceProvider, type Skill } from './skillService';

function SkillPicker(p: { currentId?: string }) {
  // The type given here must match the one passed to AppSheet.show, since the popped value is what
  // that promise delivers.
  const route = useModalRoute<Skill>();
  const service = useProvider(skillServiceProvider);
  // Undefined means still loading and shows the spinner; an empty array means loaded with nothing
  // to offer and shows the empty notice.
  const [skills, setSkills] = useState<Skill[] | undefined>(undefined);
  useEffect(() => {
    // Guards against a late answer: if the sheet closes or the service changes before the fetch
    // ends, the cleanup clears the flag and the old list is dropped instead of being stored.
    let live = true;
    void service.fetchMine().then((list) => live && setSkills(list));
    return () => {
      live = false;
    };
  }, [service]);
  return (
    <AppSheetContainer topRadius={20} bottomRadius={0} showHandle testID="skill-picker-sheet">
      <Text style={{ ...AppTypography.sectionTitle, textAlign: 'center', marginBottom: w(12) }}>
        选择技能
      </Text>
      {skills === undefined ? (
        <ActivityIndicator color={argb(AppColors.primary)} style={{ marginVertical: w(24) }} />
      ) : skills.length === 0 ? (
        <AppEmpty title="暂无技能" />
      ) : (
        <ScrollView style={{ maxHeight: w(420) }}>
          {skills.map((s) => (
            <Pressable
              key={s.id}
              testID={`skill-picker-option-${s.id}`}
              onPress={() => route?.pop(s)}
              style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: w(12) }}
            >
              <View style={{ flex: 1 }}>
                <Text style={AppTypography.bodyStrong}>{s.name}</Text>
                {s.description ? (
                  <Text
                    numberOfLines={2}
                    style={{ fontSize: sp(13), color: argb(AppColors.caption), marginTop: 2 }}
                  >
                    {s.description}
                  </Text>
                ) : null}
              </View>
              {s.id === p.currentId ? (
                <AppIcon name="check" size={20} color={AppColors.primary} />
              ) : null}
            </Pressable>
          ))}
        </ScrollView>
      )}
    </AppSheetContainer>
  );
}

/** The user's skills in a sheet; the chosen one, or none when dismissed. */
export function showSkillPickerSheet(currentId: string | undefined): Promise<Skill | undefined> {
  // Dragging is off, so a downward pull on the skill list does not drag the sheet along.
  return AppSheet.show<Skill>(() => <SkillPicker currentId={currentId} />, {
    isScrollControlled: true,
    enableDrag: false,
  });
}
