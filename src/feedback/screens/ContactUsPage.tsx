/*
 * Shows the support contacts and makes them usable: the phone row dials, the e-mail row copies,
 * and the last row opens the feedback form. All values come from one info state, which starts with
 * built-in contacts and is replaced when loadContactUs succeeds. The rows are therefore filled
 * from the first render, and their actions use whatever info holds when they are pressed.
 */
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { FeedbackRoutes } from '../../core/navigation/appNavigation';
import { pushForResult, useResultPage } from '../../core/navigation/pageResult';
import { useContainer, useProvider } from '../../core/providers/hooks';
import { AppCell } from '../../core/widgets/AppCell';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppPageScaffold } from '../../core/widgets/PageFrame';
import { platformProvider } from '../../core/providers/platformProvider';
import { addressOpenerProvider } from '../../core/services/opener/addressOpener';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { BUILT_IN_CONTACT_US, type ContactUsInfo } from '../models/feedbackRecords';
import { loadContactUs } from '../providers/feedbackLoads';
import { feedbackServiceProvider } from '../services/feedbackService';

/**
 * Right-hand text of a contact row. It has a test ID of its own so the value can be checked apart
 * from the cell around it.
 */
const Value = (p: { text: string; testID: string }) => (
  <Text testID={p.testID} style={{ fontSize: 14, color: argb(AppColors.caption) }}>
    {p.text}
  </Text>
);

/** "联系我们": the support phone, e-mail and hours; the built-in ones until the server answers. */
export function ContactUsPage() {
  // The page takes no arguments and, by the never type, can return no result.
  const page = useResultPage<undefined, never>();
  const container = useContainer();
  const ports = useProvider(platformProvider);
  // Seeding the state with the built-in contacts is what spares this page a loading or an error
  // view.
  const [info, setInfo] = useState<ContactUsInfo>(BUILT_IN_CONTACT_US);
  // Fetches after the first render. The mounted check drops an answer that arrives once the page
  // has gone, and the empty rejection handler leaves the present contacts in place without telling
  // the user.
  useEffect(() => {
    loadContactUs(container.read(feedbackServiceProvider)).then(
      (loaded) => page.mounted() && setInfo(loaded),
      () => undefined,
    );
  }, [container, page]);
  // Copies the address on display, which is the built-in one if the load has not finished or has
  // failed.
  const copyEmail = async () => {
    // Awaited so that the success message follows a completed write: if the write rejects, the
    // next line is not reached. The page may close during the wait, hence the mounted check before
    // the message.
    await ports.clipboard.setString(info.email);
    if (page.mounted()) AppSnackBar.showSuccess('邮箱已复制');
  };
  // The hours row has neither an arrow nor a press handler because it is purely informative. The
  // other rows start asynchronous work and discard its promise with void.
  return (
    <AppPageScaffold testID="contact-us-page" title="联系我们" onBack={() => page.close()}>
      <ScrollView contentContainerStyle={{ paddingTop: 8 }}>
        <AppCell
          testID="contact-us-phone"
          title="电话咨询"
          trailing={<Value testID="contact-us-phone-value" text={info.phone} />}
          arrow
          bottomDivider
          onPress={() => void container.read(addressOpenerProvider).dial(info.phone)}
        />
        <AppCell
          testID="contact-us-email"
          title="客服邮箱"
          trailing={<Value testID="contact-us-email-value" text={info.email} />}
          arrow
          bottomDivider
          onPress={() => void copyEmail()}
        />
        <AppCell
          testID="contact-us-hours"
          title="服务时间"
          trailing={<Value testID="contact-us-hours-value" text={info.workTime} />}
        />
        <View style={{ height: 12 }} />
        <AppCell
          testID="contact-us-feedback"
          title="问题反馈"
          arrow
          onPress={() =>
            void pushForResult(page.navigation, FeedbackRoutes.feedbackSubmit, undefined)
          }
        />
      </ScrollView>
    </AppPageScaffold>
  );
}
