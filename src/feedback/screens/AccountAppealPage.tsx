import { ScrollView, Text, View } from 'react-native';

import { useResultPage } from '../../core/navigation/pageResult';
import { useContainer } from '../../core/providers/hooks';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import {
  AppPageBottomActionBar,
  AppPageBottomActionButton,
  AppPageScaffold,
} from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import { AccountSanctionInfos, type AccountSanctionInfo } from '../models/accountSanction';
import { AccountAppealNotifier } from '../providers/accountAppealNotifier';
import { feedbackAppealContextProvider } from '../providers/feedbackAppealContextNotifier';
import { feedbackServiceProvider } from '../services/feedbackService';
import { APPEAL_REASONS } from '../utils/feedbackLabels';
import {
  FeedbackImagePicker,
  FeedbackOptionGroup,
  FeedbackTextArea,
} from '../widgets/FeedbackFormParts';
import {
  useFeedbackImageAdder,
  useFeedbackUploader,
  useFormPageUi,
} from '../widgets/useFeedbackForm';

export interface AccountAppealArgs {
  readonly sanctionId: string;
  readonly sanction?: AccountSanctionInfo;
}

function SummaryCard(p: { sanction?: AccountSanctionInfo }) {
  const line = { fontSize: 14, lineHeight: 22, color: argb(AppColors.caption) };
  return (
    <View
      testID="account-appeal-summary"
      style={{
        marginHorizontal: 16,
        marginTop: 12,
        padding: 16,
        borderRadius: 12,
        backgroundColor: '#ffffff',
      }}
    >
      <Text
        style={{
          ...line,
          color: argb(AppColors.text),
          fontWeight: styleWeight(AppFontWeights.w600),
        }}
      >
        申诉对象：当前账号
      </Text>
      <Text style={line}>
        {`处置方式：${p.sanction ? AccountSanctionInfos.sanctionLabel(p.sanction) : '账号处置'}`}
      </Text>
      <Text style={line}>
        {`处置时长：${p.sanction ? AccountSanctionInfos.durationLabel(p.sanction) : '不适用'}`}
      </Text>
    </View>
  );
}

/** "账号申诉": the appeal against one sanction. */
export function AccountAppealPage() {
  const page = useResultPage<AccountAppealArgs, boolean>();
  const container = useContainer();
  const ui = useFormPageUi();
  const uploader = useFeedbackUploader();
  const [form, state] = usePageNotifier(
    () =>
      new AccountAppealNotifier(
        page.args?.sanctionId ?? '',
        {
          service: container.read(feedbackServiceProvider),
          uploader,
          refreshAppealContext: () => container.read(feedbackAppealContextProvider).refresh(),
        },
        { ...ui, close: (result) => page.close(result) },
      ),
  );
  const addImages = useFeedbackImageAdder(state.images, (next) => form.setImages(next), ui.mounted);
  return (
    <AppPageScaffold
      testID="account-appeal-page"
      title="账号申诉"
      onBack={() => page.close()}
      bottomBar={
        <AppPageBottomActionBar>
          <AppPageBottomActionButton
            testID="account-appeal-submit"
            label={state.submitting ? '提交中...' : '提交申诉'}
            loading={state.submitting}
            enabled={form.canSubmit}
            onPress={() => void form.submit()}
          />
        </AppPageBottomActionBar>
      }
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: 24 }}>
        <SummaryCard sanction={page.args?.sanction} />
        <FeedbackOptionGroup
          title="申诉原因"
          options={APPEAL_REASONS}
          selected={state.choice}
          onSelected={(v) => form.choose(v)}
        />
        <FeedbackTextArea
          testID="account-appeal-description"
          title="申诉说明"
          hint="请说明申诉原因和补充信息"
          value={state.text}
          maxLength={1000}
          onChanged={(t) => form.setText(t)}
        />
        <FeedbackImagePicker
          images={state.images}
          onChanged={(next) => form.setImages(next)}
          onAdd={addImages}
          enabled={!state.submitting}
        />
      </ScrollView>
    </AppPageScaffold>
  );
}
