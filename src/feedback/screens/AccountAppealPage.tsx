/*
 * Shows the appeal form for one sanction and ties it to the page's life. The route arguments give
 * the sanction, `AccountAppealNotifier` holds the form's state and sends it, and
 * `FeedbackFormPage` draws it. A sent appeal closes the page with `true`, while going back closes
 * it with no result, so the opener can tell the two apart.
 */
import { Text, View } from 'react-native';

import { useResultPage } from '../../core/navigation/pageResult';
import { useContainer } from '../../core/providers/hooks';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import { AccountSanctionInfos, type AccountSanctionInfo } from '../models/accountSanction';
import { AccountAppealNotifier } from '../providers/accountAppealNotifier';
import { feedbackAppealContextProvider } from '../providers/feedbackAppealContextNotifier';
import { feedbackServiceProvider } from '../services/feedbackService';
import { APPEAL_REASONS } from '../utils/feedbackLabels';
import { FeedbackFormPage } from '../widgets/FeedbackFormPage';
import { usePageUi } from '../../core/widgets/overlays/usePageUi';
import { useFeedbackUploader } from '../widgets/useFeedbackForm';

export interface AccountAppealArgs {
  readonly sanctionId: string;
  /**
   * Used for the summary card alone; the appeal itself needs just the id.
   */
  readonly sanction?: AccountSanctionInfo;
}

/**
 * Falls back to general wording when the opener passed an id without the sanction's details.
 */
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
  const ui = usePageUi('AccountAppeal');
  const uploader = useFeedbackUploader();
  // Without route arguments the id becomes an empty string, which the form refuses to submit, so
  // the page still opens but cannot send. `close` is added to the page's `ui` here because only
  // this page knows how to hand back its result.
  const [form, state] = usePageNotifier(
    () =>
      new AccountAppealNotifier(
        page.args?.sanctionId ?? '',
        {
          service: container.read(feedbackServiceProvider),
          uploader,
          // The provider is read when the refresh runs and not when the form is built, so the
          // reload goes to the context that is current at that time.
          refreshAppealContext: () => container.read(feedbackAppealContextProvider).refresh(),
        },
        { ...ui, close: (result) => page.close(result) },
      ),
  );
  return (
    <FeedbackFormPage
      testID="account-appeal-page"
      title="账号申诉"
      onBack={() => page.close()}
      form={form}
      state={state}
      mounted={ui.mounted}
      header={<SummaryCard sanction={page.args?.sanction} />}
      options={{ title: '申诉原因', values: APPEAL_REASONS }}
      text={{
        testID: 'account-appeal-description',
        title: '申诉说明',
        hint: '请说明申诉原因和补充信息',
        maxLength: 1000,
      }}
      submit={{ testID: 'account-appeal-submit', label: '提交申诉' }}
    />
  );
}
