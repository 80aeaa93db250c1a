import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useProvider } from '../../../core/providers/hooks';
import type { ImageEditorSession } from '../../../core/services/media/imageEditorService';
import { detectImageType } from '../../../core/services/media/saveImage';
import { bytesToBase64 } from '../../../core/utils/base64';
import {
  imageSizeFromBytes,
  isSvgImageSource,
  svgIntrinsicSizeFromBytes,
} from '../../messageViews/cards/imageFileSize';
import { AppBottomConfirmSheet, AppSheet } from '../../../core/widgets/overlays/AppSheet';
import { AppIcon, type AppIconName } from '../../../core/widgets/AppIcon';
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { platformProvider } from '../../../core/providers/platformProvider';
import { FullScreenPage } from '../attachments/attachmentPreviews';
import { argb } from '../../../theme/color';
import { CropFrame } from './CropFrame';
import {
  CROP_ASPECTS,
  cropRegionOf,
  cropRegionRatio,
  cropStepsFor,
  editorHistory,
  type CropState,
} from './imageEditorRules';

const PAGE = 0xff0f1412;
const BAR = 0xff0b0f0d;
const ACCENT = 0xff00754a;

function ToolButton(p: {
  icon: AppIconName;
  label: string;
  onTap: () => void;
  active?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onTap}
      style={{ alignItems: 'center', minWidth: 56, paddingVertical: 6 }}
    >
      <AppIcon name={p.icon} size={22} color={p.active ? ACCENT : 0xffffffff} />
      <Text style={{ color: argb(p.active ? ACCENT : 0xffffffff), fontSize: 12, marginTop: 2 }}>
        {p.label}
      </Text>
    </Pressable>
  );
}

/**
 * The full-screen editor of one image: crop to an aspect, rotate left, flip,
 * with undo and redo; done produces the JPEG and hands it to the session.
 */
export function ImageEditorPage(p: { session: ImageEditorSession }) {
  const route = useModalRoute<unknown>();
  const { imageTransformer } = useProvider(platformProvider);
  const [history, setHistory] = useState(() =>
    editorHistory<CropState>({ rotations: 0, flipped: false, aspect: 0 }),
  );
  const [busy, setBusy] = useState(false);
  const state = history.current;
  const mimeType = useMemo(
    () =>
      isSvgImageSource('', p.session.fileName)
        ? 'image/svg+xml'
        : detectImageType(p.session.bytes, p.session.fileName).mimeType,
    [p.session],
  );
  const uri = useMemo(
    () => `data:${mimeType};base64,${bytesToBase64(p.session.bytes)}`,
    [mimeType, p.session.bytes],
  );
  // The size from the bytes' own header; what the view reports when the header says none.
  const headerSize = useMemo(
    () => imageSizeFromBytes(p.session.bytes) ?? svgIntrinsicSizeFromBytes(p.session.bytes),
    [p.session.bytes],
  );
  const [loadedSize, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const size = headerSize ?? loadedSize;
  const [box, setBox] = useState<{ width: number; height: number } | undefined>(undefined);
  const page = {
    isPresent: () => route !== undefined && !route.popped,
    close: (result?: unknown) => route?.pop(result),
  };
  const apply = (next: CropState) => setHistory(history.push(next));

  const done = async () => {
    if (busy || !size) return;
    setBusy(true);
    try {
      const steps = cropStepsFor(state, size);
      const edited = await imageTransformer.transform(p.session.bytes, mimeType, steps);
      await p.session.complete(page, edited.bytes);
      p.session.requestClose(page);
    } finally {
      if (page.isPresent()) setBusy(false);
    }
  };

  const leave = async () => {
    if (history.canUndo) {
      const close = await AppSheet.show<boolean>(() => (
        <AppBottomConfirmSheet
          title="关闭图片编辑？"
          content="关闭后本次编辑不会保存。"
          confirmText="关闭"
          cancelText="继续编辑"
        />
      ));
      if (close !== true) return;
    }
    p.session.requestClose(page);
  };

  const turned = state.rotations % 2 === 1;
  const aspect = CROP_ASPECTS[state.aspect];
  return (
    <FullScreenPage testID="image-editor-page" background={argb(PAGE)}>
      <SafeAreaView style={{ flex: 1 }}>
        <View
          style={{
            height: 52,
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: 12,
            backgroundColor: argb(BAR),
          }}
        >
          <Pressable
            testID="image-editor-cancel"
            onPress={() => void leave()}
            style={{ padding: 8 }}
          >
            <Text style={{ color: '#fff', fontSize: 15 }}>取消</Text>
          </Pressable>
          <View style={{ flex: 1, flexDirection: 'row', justifyContent: 'center', gap: 16 }}>
            <Pressable
              testID="image-editor-undo"
              disabled={!history.canUndo}
              onPress={() => setHistory(history.undo())}
            >
              <Text style={{ color: history.canUndo ? '#fff' : '#666', fontSize: 14 }}>撤销</Text>
            </Pressable>
            <Pressable
              testID="image-editor-redo"
              disabled={!history.canRedo}
              onPress={() => setHistory(history.redo())}
            >
              <Text style={{ color: history.canRedo ? '#fff' : '#666', fontSize: 14 }}>重做</Text>
            </Pressable>
          </View>
          <Pressable
            testID="image-editor-done"
            onPress={() => void done()}
            style={{
              paddingHorizontal: 14,
              paddingVertical: 6,
              borderRadius: 14,
              backgroundColor: argb(ACCENT),
            }}
          >
            <Text style={{ color: '#fff', fontSize: 14 }}>完成</Text>
          </Pressable>
        </View>
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          <View
            testID="image-editor-canvas"
            onLayout={(e) =>
              setBox({
                width: e.nativeEvent.layout.width,
                height: e.nativeEvent.layout.height,
              })
            }
            style={{
              width: '100%',
              aspectRatio: size
                ? turned
                  ? size.height / size.width
                  : size.width / size.height
                : 1,
              maxHeight: '100%',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Image
              source={{ uri }}
              onLoad={(e) => setSize({ width: e.source.width, height: e.source.height })}
              contentFit="contain"
              style={{
                width: turned ? undefined : '100%',
                height: turned ? '100%' : '100%',
                aspectRatio: size ? size.width / size.height : 1,
                transform: [
                  { rotate: `${-90 * state.rotations}deg` },
                  { scaleX: state.flipped ? -1 : 1 },
                ],
              }}
            />
            {size && box ? (
              <CropFrame
                region={cropRegionOf(state, size)}
                ratio={cropRegionRatio(state, size)}
                box={box}
                onCommit={(region) => apply({ ...state, region })}
              />
            ) : null}
          </View>
        </View>
        <View
          testID="image-editor-crop-tools"
          style={{
            flexDirection: 'row',
            justifyContent: 'space-around',
            paddingVertical: 8,
            backgroundColor: argb(BAR),
          }}
        >
          <ToolButton
            testID="image-editor-rotate"
            icon="rotate-left"
            label="旋转"
            onTap={() =>
              apply({ ...state, rotations: (state.rotations + 1) % 4, region: undefined })
            }
          />
          <ToolButton
            testID="image-editor-flip"
            icon="flip"
            label="翻转"
            onTap={() => apply({ ...state, flipped: !state.flipped, region: undefined })}
          />
          <ToolButton
            testID="image-editor-aspect"
            icon="crop"
            label={`比例 ${aspect.label}`}
            onTap={() =>
              apply({
                ...state,
                aspect: (state.aspect + 1) % CROP_ASPECTS.length,
                region: undefined,
              })
            }
          />
          <ToolButton
            testID="image-editor-reset"
            icon="restart-alt"
            label="重置"
            onTap={() => apply({ rotations: 0, flipped: false, aspect: 0 })}
          />
        </View>
        <View
          style={{
            height: 44,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: argb(BAR),
          }}
        >
          <Text style={{ color: argb(ACCENT), fontSize: 13 }}>裁剪</Text>
        </View>
      </SafeAreaView>
      {busy ? (
        <View
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
          ]}
        >
          <View
            style={{
              padding: 20,
              borderRadius: 12,
              backgroundColor: '#17211D',
              alignItems: 'center',
              gap: 10,
            }}
          >
            <ActivityIndicator color={argb(ACCENT)} />
            <Text style={{ color: '#fff' }}>正在应用修改</Text>
          </View>
        </View>
      ) : null}
    </FullScreenPage>
  );
}
