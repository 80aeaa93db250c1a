/*
 * Renders a publish form as controlled inputs that keep no state of their own. Values come in
 * through `form`, and edits leave through `holder`, whose owner must render again with the updated
 * form before a change shows. The avatar is a separate component, so a page can place it apart
 * from the other fields. Avatar and category are picked in sheets opened through `AppSheet`, while
 * the typed fields are generated from a table.
 */
import { Pressable, Text, View } from 'react-native';

import { PublishAgentAvatarSection } from '../../agent/widgets/PublishAgentAvatarSection';
import { AppChip } from '../../core/widgets/AppChip';
import { AppIcon } from '../../core/widgets/AppIcon';
import { BotAvatarPickerSheet } from '../../core/widgets/images/BotAvatarPickerSheet';
import { AppSheet } from '../../core/widgets/overlays/AppSheet';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp } from '../../theme/screenScale';
import {
  DESCRIPTION_LIMIT,
  INTRO_LIMIT,
  NAME_LIMIT,
  PUBLISH_CATEGORIES,
  type PublishForm,
} from '../utils/publishRules';
import {
  PublishAgentCategoryPickerSheet,
  PublishMultilineField,
  PublishRequiredLabel,
  TextFieldWithCounter,
} from './PublishFormComponents';

/** What both publish pages' holders offer the form. */
export interface PublishFormHolder {
  /**
   * Callers pass just the keys that changed, such as `{ category }`, so an implementation has to
   * merge them into the current form instead of replacing it.
   */
  setForm(changes: Partial<PublishForm>): void;
  /**
   * Takes no argument: the text to add is the form's own `tagInput`, which has been stored on each
   * edit. Both the add button and submitting the tag input end up here.
   */
  addTag(): void;
  /**
   * A tag is identified by its text. The same text serves as React key and test id of its chip, so
   * `tags` must hold no duplicates.
   */
  removeTag(tag: string): void;
}

export function PublishAvatarField(p: {
  form: PublishForm;
  holder: PublishFormHolder;
  uploadAvatar: () => Promise<string | undefined>;
}) {
  // The sheet's closures belong to the render that opened it, so `current` is the avatar at that
  // moment. A preset goes straight into the form by name; an upload arrives later as a URL through
  // the same `avatar` field. An upload that resolves to undefined leaves the avatar as it was.
  const open = () =>
    void AppSheet.frame<void>(() => (
      <BotAvatarPickerSheet
        current={p.form.avatar}
        title="选择头像"
        onSelect={(name) => p.holder.setForm({ avatar: name })}
        onCustomUpload={() =>
          void p.uploadAvatar().then((url) => url && p.holder.setForm({ avatar: url }))
        }
      />
    ));
  return <PublishAgentAvatarSection avatar={p.form.avatar} hint="点击更换头像" onTap={open} />;
}

/** The typed fields at the top of the form, in order. */
const TEXT_FIELDS: readonly {
  /**
   * Limited to form fields that hold plain text, because the value is handed to the input
   * unchanged. The same key also names the field to update and forms the test id, for example
   * `publish-name`.
   */
  key: 'name' | 'intro' | 'description';
  label: string;
  hint: string;
  maxLength: number;
  lines?: number;
}[] = [
  { key: 'name', label: '名称', hint: '输入 Agent 名称...', maxLength: NAME_LIMIT },
  { key: 'intro', label: '一句话介绍', hint: '简短描述（商场卡片展示）', maxLength: INTRO_LIMIT },
  {
    key: 'description',
    label: '详细描述',
    hint: '向用户详细介绍这个 Agent 的能力、使用场景...',
    maxLength: DESCRIPTION_LIMIT,
    lines: 5,
  },
];

/** Name, introduction, description, expertise tags and category, as both pages show them. */
export function PublishFormFields(p: { form: PublishForm; holder: PublishFormHolder }) {
  const f = p.form;
  // Choosing a category replaces the single `category` value. As long as it is empty, the row
  // below shows the placeholder in the hint colour; both the text and the colour test the same
  // value.
  const pickCategory = () =>
    void AppSheet.frame<void>(() => (
      <PublishAgentCategoryPickerSheet
        categories={PUBLISH_CATEGORIES}
        selected={f.category}
        onSelect={(category) => p.holder.setForm({ category })}
      />
    ));
  // The tag input is four lines high while there are no tags, which fits its four-line hint, and
  // shrinks to one line once the first chip appears.
  return (
    <View>
      {TEXT_FIELDS.map((t) => {
        const field = {
          testID: `publish-${t.key}`,
          value: f[t.key],
          // Typing "A" into the name field sends `{ name: 'A' }`. TypeScript widens a computed key
          // of union type to a string index, so the `key` union in the table is what keeps this to
          // real form fields.
          onChangeText: (text: string) => p.holder.setForm({ [t.key]: text }),
          hint: t.hint,
          maxLength: t.maxLength,
        };
        // A row with `lines` gets the multiline input, one without gets the counter input: the
        // description has 5, the name and the introduction have none.
        return (
          <View key={t.key}>
            <PublishRequiredLabel label={t.label} />
            {t.lines ? (
              <PublishMultilineField {...field} lines={t.lines} />
            ) : (
              <TextFieldWithCounter {...field} />
            )}
          </View>
        );
      })}
      <PublishRequiredLabel label="擅长领域" />
      <View
        style={{
          padding: 10,
          borderRadius: 10,
          borderWidth: 1,
          borderColor: argb(AppColors.border),
          backgroundColor: argb(AppColors.white),
        }}
      >
        {f.tags.length > 0 ? (
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 }}>
            {f.tags.map((t) => (
              <AppChip
                key={t}
                testID={`publish-tag-${t}`}
                label={t}
                onDelete={() => p.holder.removeTag(t)}
              />
            ))}
          </View>
        ) : null}
        <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
          <View style={{ flex: 1 }}>
            <PublishMultilineField
              testID="publish-tag-input"
              value={f.tagInput}
              onChangeText={(tagInput) => p.holder.setForm({ tagInput })}
              hint={'如：\n高级开发\n架构设计\n代码质量'}
              maxLength={40}
              lines={f.tags.length === 0 ? 4 : 1}
              onSubmit={() => p.holder.addTag()}
            />
          </View>
          <Pressable
            testID="publish-tag-add"
            onPress={() => p.holder.addTag()}
            style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}
          >
            <AppIcon name="add" size={22} color={AppColors.primary} />
          </Pressable>
        </View>
      </View>
      <PublishRequiredLabel label="分类" />
      <Pressable
        testID="publish-category"
        onPress={pickCategory}
        style={{
          height: 44,
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: 12,
          borderRadius: 10,
          borderWidth: 1,
          borderColor: argb(AppColors.border),
        }}
      >
        <Text
          style={{
            flex: 1,
            fontSize: sp(15),
            color: argb(f.category ? AppColors.text : AppColors.hint),
          }}
        >
          {f.category || '选择分类'}
        </Text>
        <AppIcon name="chevron-right" size={20} color={AppColors.hint} />
      </Pressable>
    </View>
  );
}
