/*
 * Shows one provider's result in three forms: a skeleton while it loads, an error with a reload
 * button, or the facts themselves. The wording of statuses, numbers, dates and fallbacks comes
 * from helpers in the aiDisclosure module, so the components here deal with layout and with which
 * blocks appear. Opening the publication goes the other way: Content reports the tap, and the page
 * turns the URL into an address, passes it to the opener service and reports a failure.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { debugLog } from '../../../core/log/debugLog';
import { useContainer } from '../../../core/providers/hooks';
import { useAsyncProvider } from '../../../core/providers/useAsyncProvider';
import { AppButton, AppButtonType } from '../../../core/widgets/AppButton';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { AppEmpty, AppPageScaffold, AppSkeletonBox } from '../../../core/widgets/PageFrame';
import {
  addressOpenerProvider,
  openFailureText,
} from '../../../core/services/opener/addressOpener';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import {
  aiDisclosureProvider,
  disclosureDateText,
  disclosureErrorText,
  disclosureFallback,
  filingNumberText,
  filingStatusText,
  modelRowText,
  publicationAddress,
} from '../aiDisclosure';
import type { AiDisclosure } from '../settingsRecords';

/**
 * An ARGB number with the alpha byte first. Text styles need it converted by argb(), while AppIcon
 * takes the number as it is.
 */
const GREY = 0xff8a8f98;

/**
 * A white block with a small grey heading. The block owns the horizontal padding of 16, so the
 * rows inside add none of their own.
 */
function Section(p: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View
      testID={p.testID}
      style={{ marginTop: 12, backgroundColor: '#ffffff', paddingHorizontal: 16 }}
    >
      <Text style={{ paddingTop: 12, paddingBottom: 4, fontSize: 12, color: argb(GREY) }}>
        {p.title}
      </Text>
      {p.children}
    </View>
  );
}

/**
 * Each row draws the line above itself and `first` leaves it out, so the five algorithm rows have
 * four lines between them and none under the heading. The label column is fixed at 104, which
 * keeps the labels aligned while a long value wraps on the right.
 */
function Row(p: { label: string; value: string; first?: boolean; testID?: string }) {
  return (
    <View
      style={{
        flexDirection: 'row',
        paddingVertical: 12,
        borderTopWidth: p.first ? 0 : 1,
        borderTopColor: argb(AppColors.border),
      }}
    >
      <Text style={{ width: 104, fontSize: 14, color: argb(GREY) }}>{p.label}</Text>
      <Text
        testID={p.testID}
        style={{ flex: 1, textAlign: 'right', fontSize: 14, color: argb(AppColors.text) }}
      >
        {p.value}
      </Text>
    </View>
  );
}

/**
 * Rendered once the data is there. An empty model list still gets one row saying that nothing was
 * disclosed, so the section is not left blank, while the publication link and the update time
 * disappear entirely when their value is an empty string or undefined.
 */
function Content(p: { d: AiDisclosure; openPublication: () => void }) {
  const d = p.d;
  return (
    <>
      <Section title="算法信息" testID="ai-disclosure-algorithm">
        <Row first label="算法名称" value={disclosureFallback(d.algorithmName)} />
        <Row
          label="备案状态"
          value={filingStatusText(d.filingStatus)}
          testID="ai-disclosure-status"
        />
        <Row label="备案编号" value={filingNumberText(d)} testID="ai-disclosure-number" />
        <Row label="服务提供方" value={disclosureFallback(d.serviceProvider)} />
        <Row label="内容标识方式" value={disclosureFallback(d.labelMethod)} />
      </Section>
      <Section title="使用模型" testID="ai-disclosure-models">
        {d.models.length === 0 ? (
          <Row first label="模型" value="暂无披露信息" />
        ) : (
          d.models.map((m, i) => {
            // The label and the value both come from one call, so a model's two texts are decided
            // together.
            const row = modelRowText(m);
            // The index serves as key because the rows keep no state of their own, and two models
            // with equal texts still get different keys.
            return <Row key={i} first={i === 0} label={row.label} value={row.value} />;
          })
        )}
      </Section>
      {d.publicationUrl !== '' ? (
        <Pressable
          testID="ai-disclosure-publication"
          onPress={p.openPublication}
          style={{
            marginTop: 12,
            height: 50,
            paddingHorizontal: 16,
            flexDirection: 'row',
            alignItems: 'center',
            backgroundColor: '#ffffff',
          }}
        >
          <Text style={{ flex: 1, fontSize: 15, color: argb(AppColors.text) }}>查看公示信息</Text>
          <AppIcon name="open-in-new" size={18} color={GREY} />
        </Pressable>
      ) : null}
      {d.updatedAt !== undefined ? (
        <Text
          testID="ai-disclosure-updated"
          style={{ margin: 16, fontSize: 12, color: argb(GREY) }}
        >
          {`更新时间：${disclosureDateText(d.updatedAt)}`}
        </Text>
      ) : null}
    </>
  );
}

/** "AI服务与算法信息": the published facts of the generative AI service. */
export function AiDisclosurePage() {
  const navigation = useNavigation();
  const container = useContainer();
  const value = useAsyncProvider(aiDisclosureProvider);
  // Tells openPublication, after its await, whether the page is still mounted.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Ends in one of three ways: an address that can't be used stops before the opener is called, an
  // opened or declined address ends silently, and any other outcome is logged and may be shown.
  const openPublication = async (url: string) => {
    // The published URL is a plain string, so it has to pass this conversion first; a falsy result
    // means there is no address to open.
    const address = publicationAddress(url);
    if (!address) {
      AppSnackBar.showError('公示地址无效');
      return;
    }
    const outcome = await container.read(addressOpenerProvider).open(address);
    // A declined opening gets no message, just as a successful one: neither counts as an error.
    if (outcome === 'opened' || outcome === 'declined') return;
    // Logged before the mounted check, so a failure leaves a trace even when the user has already
    // left the page.
    debugLog('AiDisclosure', `[AiDisclosure] open publication failed: ${outcome}`);
    const text = openFailureText(outcome, '公示地址打开失败');
    // Two conditions hold the message back: openFailureText may give no text for an outcome, and
    // the page may be gone.
    if (text && alive.current) AppSnackBar.showError(text);
  };
  // The order of the branches matters to the types too: once loading and error are ruled out,
  // `value.value` is known to be the disclosure. Reloading means invalidating the same provider
  // that the page watches, so the result comes back through `value` and no separate loading flag
  // is kept.
  return (
    <AppPageScaffold
      testID="ai-disclosure-page"
      title="AI服务与算法信息"
      onBack={() => navigation.goBack()}
    >
      <ScrollView contentContainerStyle={{ paddingBottom: 32 }}>
        {value.state === 'loading' ? (
          <View
            testID="ai-disclosure-skeleton"
            style={{ margin: 16, padding: 16, backgroundColor: '#ffffff', gap: 12 }}
          >
            <AppSkeletonBox width="40%" height={12} radius={6} color={0xffe9ebef} />
            {[1, 2, 3].map((n) => (
              <AppSkeletonBox key={n} width="100%" height={12} radius={6} color={0xffe9ebef} />
            ))}
          </View>
        ) : value.state === 'error' ? (
          <AppEmpty
            testID="ai-disclosure-error"
            title="算法信息加载失败"
            description={disclosureErrorText(value.error)}
            topOffset={80}
            action={
              <AppButton
                testID="ai-disclosure-reload"
                label="重新加载"
                type={AppButtonType.primary}
                onPress={() => container.invalidate(aiDisclosureProvider)}
              />
            }
          />
        ) : (
          <Content
            d={value.value}
            openPublication={() => void openPublication(value.value.publicationUrl)}
          />
        )}
      </ScrollView>
    </AppPageScaffold>
  );
}
