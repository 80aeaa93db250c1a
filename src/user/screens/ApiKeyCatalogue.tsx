/*
 * Shows the providers that can be added, in a collapsible group for chat and another for media,
 * and passes a tapped one to the page controller. The definitions come from an async provider,
 * whose loading, error and data states each get their own view. Whenever a list arrives, an effect
 * also gives the controller each provider's models, so that it knows them without asking the
 * catalogue view. The open or closed state lives in each group and is not shared with the
 * controller.
 */
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useAsyncProvider } from '../../core/providers/useAsyncProvider';
import { AppIcon } from '../../core/widgets/AppIcon';
import { Ink } from '../../core/widgets/Ink';
import { AppSkeletonLine } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import type { ProviderDef } from '../models/providerCatalogue';
import { ApiKeyPageController } from '../providers/apiKeyPageController';
import { providerDefsProvider } from '../services/providerService';
import { Card, Divider, LETTER_DISC, Logo, RowTitle } from './ApiKeyPageParts';

/**
 * Picks the disc and letter colours for a definition, tried in order: the key's first part, then
 * one particular `logoBg`, then the shared pale disc with dark letters.
 */
function catalogueLogoColors(def: ProviderDef): { bg: number; fg: number } {
  // Only the part before the first slash counts: 'qwen/image' gives 'qwen', and a key without a
  // slash is compared whole.
  const head = def.key.split('/')[0];
  if (head === 'bailian' || head === 'qwen') return { bg: 0xff6a5ae0, fg: AppColors.white };
  // A definition's own background is honoured for this one value alone; with any other `logoBg`
  // the default below applies.
  if (def.logoBg === 0xff6c5ce7) return { bg: def.logoBg, fg: AppColors.white };
  return { bg: LETTER_DISC, fg: 0xd9000000 };
}

/**
 * One titled card of providers. The title is also part of the toggle's testID, so changing the
 * wording changes that id.
 */
function CatalogueGroup(p: {
  title: string;
  defs: readonly ProviderDef[];
  c: ApiKeyPageController;
}) {
  // Groups start open. The flag goes when the group unmounts, so after the loading view has taken
  // its place a group that was closed comes back open.
  const [open, setOpen] = useState(true);
  return (
    <View style={{ marginTop: w(10) }}>
      <Card>
        <Ink
          testID={`api_key_provider_group_${p.title}_toggle`}
          onPress={() => setOpen((o) => !o)}
          style={{
            height: w(48),
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: w(16),
          }}
        >
          <Text
            style={{
              flex: 1,
              fontSize: sp(14),
              fontWeight: styleWeight(adjusted(600)),
              color: argb(AppColors.text),
            }}
          >
            {p.title}
          </Text>
          <AppIcon name={open ? 'expand-less' : 'expand-more'} size={22} color={AppColors.hint} />
        </Ink>
        {open
          ? p.defs.map((def) => {
              // Worked out even when the definition has a logo URL, since `Logo` falls back to the
              // letters if the image fails.
              const colors = catalogueLogoColors(def);
              return (
                <View key={def.key} testID={`api-key-catalogue-${def.key}`}>
                  <Divider />
                  <View
                    style={{
                      flexDirection: 'row',
                      alignItems: 'center',
                      paddingHorizontal: w(16),
                      minHeight: w(60),
                    }}
                  >
                    <Logo url={def.logoUrl} letters={def.logoText} bg={colors.bg} fg={colors.fg} />
                    <RowTitle title={def.name} detail={def.description} detailLines={2} />
                    <Pressable
                      testID={`api-key-add-${def.key}`}
                      onPress={() => void p.c.addProvider(def)}
                      style={{
                        flexDirection: 'row',
                        alignItems: 'center',
                        paddingHorizontal: w(10),
                        height: w(30),
                        borderRadius: 15,
                        backgroundColor: argb(AppColors.primaryTint),
                      }}
                    >
                      <AppIcon name="add" size={16} color={AppColors.primary} />
                      <Text
                        style={{ marginLeft: 2, fontSize: sp(13), color: argb(AppColors.primary) }}
                      >
                        添加配置
                      </Text>
                    </Pressable>
                  </View>
                </View>
              );
            })
          : null}
      </Card>
    </View>
  );
}

export function Catalogue(p: { c: ApiKeyPageController }) {
  const defs = useAsyncProvider(providerDefsProvider);
  // Undefined until there is data, which gives the effect below a single value to depend on: it
  // runs again when the list changes, not on each render.
  const loaded = defs.state === 'data' ? defs.value : undefined;
  // Has to stay above the early returns, because React needs the same hooks in the same order on
  // each render, whichever view is drawn.
  useEffect(() => {
    // Without data the loop runs over an empty list and the controller is told nothing.
    for (const d of loaded ?? []) p.c.rememberModels(d.key, d.models);
  }, [loaded, p.c]);
  if (defs.state === 'loading') {
    return (
      <View testID="api-key-catalogue-loading">
        {[0, 1].map((i) => (
          <View key={i} style={{ marginTop: w(10) }}>
            <Card>
              <View style={{ padding: w(16), gap: w(14) }}>
                <AppSkeletonLine width={w(80)} height={12} color={0xffeef0f3} />
                <AppSkeletonLine width={w(200)} height={12} color={0xffeef0f3} />
                <AppSkeletonLine width={w(200)} height={12} color={0xffeef0f3} />
              </View>
            </Card>
          </View>
        ))}
      </View>
    );
  }
  if (defs.state === 'error')
    return (
      <Text style={{ padding: w(24), textAlign: 'center', color: argb(AppColors.caption) }}>
        加载失败
      </Text>
    );
  // Loading and error have returned above, so `defs.value` can be read here. A definition whose
  // category is neither 'text' nor 'media' ends up in no group.
  const chat = defs.value.filter((d) => d.category === 'text');
  const media = defs.value.filter((d) => d.category === 'media');
  // Tests the two filtered lists rather than `defs.value`, so a catalogue holding only other
  // categories also shows the empty text instead of a blank area.
  if (chat.length === 0 && media.length === 0)
    return (
      <Text style={{ padding: w(24), textAlign: 'center', color: argb(AppColors.caption) }}>
        暂无可添加服务商
      </Text>
    );
  return (
    <>
      {chat.length > 0 ? <CatalogueGroup title="聊天服务商" defs={chat} c={p.c} /> : null}
      {media.length > 0 ? <CatalogueGroup title="图片服务商" defs={media} c={p.c} /> : null}
    </>
  );
}
