/*
 * Serves as the entry page for help: a greeting, shortcuts to the feedback form and the contacts,
 * the frequent questions by category, and a link to the feedback history. Only the questions are
 * loaded, so the rest of the page is usable while they load or after they fail. Their state picks
 * one of four cards: loading, error with retry, empty, or FaqSection with tabs. Navigation goes
 * through the page's push helper, and a tapped question is sent along whole to its detail page.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, Text, View, ActivityIndicator } from 'react-native';

import { FeedbackRoutes } from '../../core/navigation/appNavigation';
import { pushForResult, useResultPage } from '../../core/navigation/pageResult';
import { authProvider } from '../../core/providers/auth/authProvider';
import { useContainer, useNotifierState } from '../../core/providers/hooks';
import { useReloadable } from '../../core/providers/useReloadable';
import { AppTapDebouncer } from '../../core/utils/tapDebouncer';
import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { AppEmpty, AppPageScaffold } from '../../core/widgets/PageFrame';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import type { FeedbackFaqCategory, FeedbackFaqItem } from '../models/feedbackRecords';
import { faqQuestionCount, helpGreeting, loadFaqs } from '../providers/feedbackLoads';
import { feedbackServiceProvider } from '../services/feedbackService';
import { isolatedName } from '../../core/utils/bidi';

/**
 * Stored as an 0xAARRGGBB number: AppIcon takes it as it is, while text styles need it converted
 * by argb.
 */
const GREY = 0xff8a8f98;

/**
 * Tinted backdrop whose icon scales with it at 55%: a size of 48 holds an icon of 26.4, a size of
 * 32 one of 17.6. The radius is half the size for a circle, or a fixed 8 when square is set.
 */
function IconDisc(p: { name: AppIconName; size: number; square?: boolean }) {
  return (
    <View
      style={{
        width: p.size,
        height: p.size,
        borderRadius: p.square ? 8 : p.size / 2,
        backgroundColor: argb(withOpacity(AppColors.primary, 0.1)),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name={p.name} size={p.size * 0.55} color={AppColors.primary} />
    </View>
  );
}

/**
 * Common frame of the quick actions and of all question states. Because loading, error, empty and
 * filled use the same card and title, the section keeps its place on the page when the state
 * changes.
 */
function SectionCard(p: {
  title: string;
  /**
   * Rendered with the fixed test ID faq-count, which stays unambiguous because FaqSection is the
   * one user of this prop here. An empty string hides it just as undefined does.
   */
  trailing?: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View
      testID={p.testID}
      style={{ marginTop: 12, backgroundColor: '#ffffff', borderRadius: 16, padding: 14 }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text
          style={{
            flex: 1,
            fontSize: 15,
            fontWeight: styleWeight(AppFontWeights.w600),
            color: argb(AppColors.text),
          }}
        >
          {p.title}
        </Text>
        {p.trailing ? (
          <Text testID="faq-count" style={{ fontSize: 12, color: argb(GREY) }}>
            {p.trailing}
          </Text>
        ) : null}
      </View>
      <View style={{ marginTop: 12 }}>{p.children}</View>
    </View>
  );
}

/**
 * A quick action that takes an equal share of its row. Its test ID is also the key given to
 * AppTapDebouncer, so two tiles must not share one, and renaming it changes the debounce key as
 * well.
 */
function QuickTile(p: {
  icon: AppIconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      onPress={() => AppTapDebouncer.run(p.testID, p.onPress)}
      style={{
        flex: 1,
        flexDirection: 'row',
        alignItems: 'center',
        padding: 10,
        borderRadius: 12,
        backgroundColor: argb(0xfff7f8fa),
      }}
    >
      <IconDisc name={p.icon} size={32} />
      <View style={{ flex: 1, marginLeft: 8 }}>
        <Text
          numberOfLines={1}
          style={{
            fontSize: 14,
            fontWeight: styleWeight(AppFontWeights.w600),
            color: argb(AppColors.text),
          }}
        >
          {p.title}
        </Text>
        <Text numberOfLines={1} style={{ marginTop: 2, fontSize: 12, color: argb(GREY) }}>
          {p.subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Shows the categories as a row of tabs and the questions of the selected one below. The count in
 * the corner covers all categories, so it does not change with the tab. The page renders this
 * section for a non-empty list, which means a first tab exists to start on.
 */
function FaqSection(p: {
  categories: readonly FeedbackFaqCategory[];
  /**
   * Called with the whole item, through the debouncer, when a question is tapped.
   */
  open: (item: FeedbackFaqItem) => void;
}) {
  // Holds a position in categories and not a name, so after a reload it points at whatever
  // category now has that position. It returns to 0 when the section is unmounted and mounted
  // again.
  const [selected, setSelected] = useState(0);
  // A position beyond the end gives undefined and then an empty list, so a reload that brings
  // fewer categories does not throw here.
  const items = p.categories[selected]?.items ?? [];
  // The tabs scroll sideways, so any number of categories fits. Keys join the index with the name
  // or id, which keeps them distinct even if two entries carry the same one. A question's debounce
  // key contains its id, so it is told apart from the other questions. The separator is drawn
  // under every row except the last: with three questions, rows 0 and 1 have it.
  return (
    <SectionCard
      testID="faq-section"
      title="常见问题"
      trailing={`${faqQuestionCount(p.categories)} 条`}
    >
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ gap: 8 }}
      >
        {p.categories.map((c, i) => (
          <Pressable
            key={`${i}-${c.name}`}
            testID={`faq-tab-${i}${i === selected ? '-selected' : ''}`}
            onPress={() => setSelected(i)}
            style={{
              height: 30,
              paddingHorizontal: 14,
              borderRadius: 15,
              justifyContent: 'center',
              backgroundColor: i === selected ? argb(AppColors.primary) : 'transparent',
            }}
          >
            <Text
              style={{
                fontSize: 13,
                color: i === selected ? '#ffffff' : argb(GREY),
                fontWeight: styleWeight(i === selected ? AppFontWeights.w500 : AppFontWeights.w400),
              }}
            >
              {isolatedName(c.name)}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
      <View style={{ marginTop: 6 }}>
        {items.map((item, i) => (
          <Pressable
            key={`${i}-${item.id}`}
            testID={`faq-item-${i}`}
            onPress={() => AppTapDebouncer.run(['faq', item.id], () => p.open(item))}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              paddingVertical: 12,
              borderBottomWidth: i < items.length - 1 ? 1 : 0,
              borderBottomColor: argb(0x0d000000),
            }}
          >
            <IconDisc name="help-outline" size={28} square />
            <Text
              numberOfLines={2}
              style={{ flex: 1, marginHorizontal: 10, fontSize: 15, color: argb(AppColors.text) }}
            >
              {item.question}
            </Text>
            <AppIcon name="chevron-right" size={20} color={GREY} />
          </Pressable>
        ))}
      </View>
    </SectionCard>
  );
}

/** "帮助与反馈": the greeting, quick actions, the questions by category, the history. */
export function HelpFeedbackPage() {
  const page = useResultPage<undefined, never>();
  const container = useContainer();
  // The selector narrows the auth state to the display name. It is undefined when there is no
  // user, and helpGreeting receives it in that form.
  const name = useNotifierState(authProvider, (s) => s.user?.displayName);
  // The same reload function serves both the pull gesture and the retry button of the error card.
  const [faqs, reload] = useReloadable(() => loadFaqs(container.read(feedbackServiceProvider)));
  // Set by the pull gesture alone; the retry button calls reload directly and leaves the pull
  // indicator hidden.
  const [refreshing, setRefreshing] = useState(false);
  // Limits the route to the values of FeedbackRoutes, but args is unknown, so the compiler does
  // not check that it fits the page being opened. The detail route needs a question item, for
  // example, while the others are pushed here without one. The promise of a result is discarded.
  const push = (route: (typeof FeedbackRoutes)[keyof typeof FeedbackRoutes], args?: unknown) =>
    void pushForResult(page.navigation, route, args);
  // Keeps the indicator turning until the reload settles. The wait can outlive the page, hence the
  // mounted check before the last state change.
  const refresh = async () => {
    setRefreshing(true);
    await reload();
    if (page.mounted()) setRefreshing(false);
  };
  // The question states are tested in the order loading, error, empty, filled, because value may
  // be read only after the first two are ruled out. Whenever the state is loading, FaqSection
  // gives way to the loading card, and its selected tab is lost with it. The empty card has no
  // retry button, but pulling the page still reloads. The bottom padding of 32 leaves room below
  // the last card.
  return (
    <AppPageScaffold
      testID="help-feedback-page"
      title="帮助与反馈"
      onBack={() => page.close()}
      actions={
        <Pressable
          testID="help-feedback-history"
          onPress={() => push(FeedbackRoutes.feedbackHistory)}
          style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, height: 40 }}
        >
          <AppIcon name="history" size={18} color={AppColors.text} />
          <Text style={{ marginLeft: 4, fontSize: 14, color: argb(AppColors.text) }}>反馈历史</Text>
        </Pressable>
      }
    >
      <ScrollView
        testID="help-feedback-list"
        alwaysBounceVertical
        contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 32 }}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[argb(AppColors.primary)]}
            tintColor={argb(AppColors.primary)}
          />
        }
      >
        <View
          testID="help-hero"
          style={{
            marginTop: 8,
            backgroundColor: '#ffffff',
            borderRadius: 16,
            padding: 16,
            flexDirection: 'row',
            alignItems: 'center',
          }}
        >
          <IconDisc name="support-agent" size={48} />
          <View style={{ flex: 1, marginLeft: 12 }}>
            <Text
              testID="help-greeting"
              style={{
                fontSize: 17,
                fontWeight: styleWeight(AppFontWeights.w600),
                color: argb(AppColors.text),
              }}
            >
              {helpGreeting(name)}
            </Text>
            <Text style={{ marginTop: 4, fontSize: 13, color: argb(GREY) }}>
              常见问题、意见反馈和客服入口都在这里。
            </Text>
          </View>
        </View>
        <SectionCard title="快速处理">
          <View style={{ flexDirection: 'row', gap: 10 }}>
            <QuickTile
              testID="help-quick-submit"
              icon="edit-note"
              title="提交问题"
              subtitle="反馈体验或 Bug"
              onPress={() => push(FeedbackRoutes.feedbackSubmit)}
            />
            <QuickTile
              testID="help-quick-contact"
              icon="headset-mic"
              title="联系客服"
              subtitle="查看电话和邮箱"
              onPress={() => push(FeedbackRoutes.contactUs)}
            />
          </View>
        </SectionCard>
        {faqs.state === 'loading' ? (
          <SectionCard testID="faq-loading" title="常见问题">
            <ActivityIndicator color={argb(AppColors.primary)} style={{ paddingVertical: 24 }} />
          </SectionCard>
        ) : faqs.state === 'error' ? (
          <SectionCard testID="faq-error" title="常见问题">
            <AppEmpty
              icon="wifi-off"
              iconSize={48}
              title="加载失败"
              description="常见问题暂时没有加载出来，请稍后重试。"
              padding={{ paddingVertical: 16 }}
              action={
                <Pressable testID="faq-retry" onPress={() => void reload()} style={{ padding: 8 }}>
                  <Text style={{ fontSize: 14, color: argb(AppColors.primary) }}>重新加载</Text>
                </Pressable>
              }
            />
          </SectionCard>
        ) : faqs.value.length === 0 ? (
          <SectionCard testID="faq-empty" title="常见问题">
            <AppEmpty
              icon="inbox"
              iconSize={48}
              title="暂无常见问题"
              description="可以先提交问题，我们会尽快处理。"
              padding={{ paddingVertical: 16 }}
            />
          </SectionCard>
        ) : (
          <FaqSection
            categories={faqs.value}
            open={(item) => push(FeedbackRoutes.faqDetail, item)}
          />
        )}
      </ScrollView>
    </AppPageScaffold>
  );
}
