import { StyleSheet, Text } from 'react-native';

import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import {
  openPrivacyPolicyPage,
  openUserAgreementPage,
  type DocumentPageOpener,
} from '../utils/policyDocuments';

// The document viewer (and its Word reader) is fetched when a document is first opened.
const openDocument: DocumentPageOpener = async (title, url) =>
  (await import('../../core/widgets/previewModal/DocViewerPage')).DocViewerPage.open(title, url);

/** The agreement links: each opens its hosted document in the document viewer. */
export function useDocumentLinks(context: string) {
  return {
    agreement: () => void openUserAgreementPage(openDocument, context),
    privacy: () => void openPrivacyPolicyPage(openDocument, context),
  };
}

export function AgreementLinks(props: { prefix: string; keyPrefix?: string }) {
  const links = useDocumentLinks(props.keyPrefix ?? 'login');
  return (
    <Text style={agreementStyles.text}>
      {props.prefix}
      <Text
        testID={props.keyPrefix ? `${props.keyPrefix}_user_agreement_link` : undefined}
        style={agreementStyles.link}
        onPress={links.agreement}
      >
        《用户协议》
      </Text>
    </Text>
  );
}

/** The sign-in page's and its consent dialog's agreement lines. */
export const agreementStyles = StyleSheet.create({
  text: { fontSize: 12, color: '#5F5A54', textAlign: 'center' },
  link: { color: argb(AppColors.primary) },
});
