/*
 * Runs the editing of one image, from tool choice to the finished bytes. Gestures and panels
 * produce edit steps; apply puts them through applyEditStep into the undo history, and the canvas
 * draws the history's current state. An unfinished stroke lives in a separate draft that is only
 * laid over that state. Nearly everything waits for the picture's size, since marks and texts are
 * stored in its own pixels. On done the layers are captured off screen first, then turned and
 * cropped, and the result goes to the session before the page asks to close.
 */
import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useProvider } from '../../../core/providers/hooks';
import type { ImageEditorSession } from '../../../core/services/media/imageEditorService';
import { detectImageType } from '../../../core/services/media/saveImage';
import { bytesToBase64 } from '../../../core/utils/base64';
import { debugLog } from '../../../core/log/debugLog';
import {
  imageSizeFromBytes,
  isSvgImageSource,
  svgIntrinsicSizeFromBytes,
} from '../../messageViews/cards/imageFileSize';
import { AppBottomConfirmSheet, AppSheet } from '../../../core/widgets/overlays/AppSheet';
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { platformProvider } from '../../../core/providers/platformProvider';
import { FullScreenPage } from '../../../core/widgets/overlays/FullScreenPage';
import { argb } from '../../../theme/color';
import { CropFrame } from './CropFrame';
import { DrawSurface } from './DrawSurface';
import { loadEditEffects, type EditEffects } from './imageEditEffects';
import { ImageEditLayers } from './ImageEditLayers';
import {
  applyEditStep,
  EDIT_COLORS,
  hasDrawnLayers,
  INITIAL_EDIT_STATE,
  shownTransformOf,
  sourcePointOf,
  TEXT_SIZES,
  type EditState,
  type EditStep,
} from './imageEditModel';
import { useEditorGestures } from './useEditorGestures';
import { CropTools } from './CropTools';
import {
  BlurOptions,
  DoneButton,
  EDITOR_ACCENT,
  EDITOR_BAR,
  EDITOR_PAGE,
  EditorToolBar,
  PaintOptions,
  TextPanel,
  type EditorTool,
  type PaintSettings,
  type TextDraft,
} from './ImageEditorTools';
import {
  cropRegionOf,
  cropRegionRatio,
  cropStepsFor,
  editorHistory,
  type CropState,
} from './imageEditorRules';

/**
 * Resolves at the next animation frame.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** How long the off-screen picture may take to decode before it is captured anyway. */
const DECODE_WAIT_MS = 2000;

/**
 * The size is an index into TEXT_SIZES, not a length; finishText turns it into pixels.
 */
const NEW_TEXT: TextDraft = {
  text: '',
  color: 0xffffffff,
  size: 1,
  background: false,
  align: 'center',
};

/**
 * The full-screen editor of one image: paint, text, crop and rotate, and blur,
 * each action one undo step; done draws the layers into the picture, applies
 * the crop and hands the JPEG to the session.
 */
export function ImageEditorPage(p: { session: ImageEditorSession }) {
  const route = useModalRoute<unknown>();
  const { imageTransformer, viewCapture } = useProvider(platformProvider);
  // push, undo and redo return the history to show next, so their result has to go through
  // setHistory to take effect.
  const [history, setHistory] = useState(() => editorHistory<EditState>(INITIAL_EDIT_STATE));
  // Covers the page while done runs, and keeps a second tap from starting another run.
  const [busy, setBusy] = useState(false);
  // It opens on the crop tool, the one a picked photo most often wants.
  const [tool, setTool] = useState<EditorTool>('crop');
  const [paint, setPaint] = useState<PaintSettings>({
    mode: 'free',
    color: EDIT_COLORS[2],
    width: 1,
    opacity: 0,
    fill: false,
  });
  const [blurWidth, setBlurWidth] = useState(1);
  // The step under the finger. It never enters the history, so a stroke in progress can't be
  // undone halfway.
  const [draft, setDraft] = useState<EditStep | undefined>(undefined);
  // Undefined while the text panel is closed. With an id it edits that text; without one it is
  // writing a new text.
  const [textEdit, setTextEdit] = useState<{ id?: string; draft: TextDraft } | undefined>();
  const [effects, setEffects] = useState<EditEffects | undefined>(undefined);
  // Mounts the off-screen copy for as long as the capture needs it.
  const [flattening, setFlattening] = useState(false);
  const flattenView = useRef<View>(null);
  // Resolver of the load promise made in flattened, called when the off-screen picture reports
  // that it has loaded.
  const flattenLoaded = useRef<(() => void) | undefined>(undefined);
  // Counts up and never back, even on undo, so a text that redo brings back can't share its id
  // with a newer one.
  const textIds = useRef(0);
  const state = history.current;
  // An SVG is recognised by its file name before the bytes are looked at for other types.
  const mimeType = useMemo(
    () =>
      isSvgImageSource('', p.session.fileName)
        ? 'image/svg+xml'
        : detectImageType(p.session.bytes, p.session.fileName).mimeType,
    [p.session],
  );
  // Memoised because it encodes the whole file, and the page renders again during gestures.
  const uri = useMemo(
    () => `data:${mimeType};base64,${bytesToBase64(p.session.bytes)}`,
    [mimeType, p.session.bytes],
  );
  // The size from the bytes' own header; what the view reports when the header says none.
  const headerSize = useMemo(
    () => imageSizeFromBytes(p.session.bytes) ?? svgIntrinsicSizeFromBytes(p.session.bytes),
    [p.session.bytes],
  );
  // Filled by the hidden image on the canvas, which is mounted only when the header gave no size.
  const [loadedSize, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const size = headerSize ?? loadedSize;
  // Text sizes are multiplied by this, so they keep their proportion to the picture. A factor of
  // 0.05 would give 100 pixels on a picture whose longer side is 2000. It is 1 until the size is
  // known.
  const longer = size ? Math.max(size.width, size.height) : 1;
  // The canvas as laid out on screen. The picture, crop frame and draw surface appear only after
  // it has been measured.
  const [box, setBox] = useState<{ width: number; height: number } | undefined>(undefined);
  // The handle the session gets to check that this page is still open and to close it. Without a
  // modal route it counts as not present.
  const page = {
    isPresent: () => route !== undefined && !route.popped,
    close: (result?: unknown) => route?.pop(result),
  };
  const apply = (step: EditStep) => {
    // applyEditStep returning the same object means nothing changed, and then no undo step is
    // added.
    const next = applyEditStep(state, step);
    if (next !== state) setHistory(history.push(next));
  };
  const applyCrop = (crop: CropState) => apply({ kind: 'crop', crop });

  // The blur and pixelate brushes draw from a small copy of the picture.
  useEffect(() => {
    // Waits for the size and stops once the copy exists. After a failure effects stays undefined,
    // and the layers are drawn without blur and mosaic.
    if (!size || effects) return;
    let live = true;
    loadEditEffects(imageTransformer, p.session.bytes, mimeType, size)
      .then((e) => {
        // The cleanup clears the flag, so a result arriving after unmount or for older inputs is
        // dropped.
        if (live) setEffects(e);
      })
      .catch((e: unknown) => debugLog('ImageEditor', `blur copy failed: ${String(e)}`));
    return () => {
      live = false;
    };
  }, [size, effects, imageTransformer, p.session.bytes, mimeType]);

  // Turns touches into drafts and finished steps. In zoom, x and y are fractions of the box: x
  // -0.5 at scale 2 on a box 300 wide puts the left edge at -150 and draws the picture 600 wide,
  // which keeps its middle in view.
  const { gesture, zoom, unzoom, corners, dropPolygon } = useEditorGestures({
    state,
    size,
    longer,
    tool,
    paint,
    blurWidth,
    apply,
    setDraft,
    editText: (id, d) => setTextEdit({ id, draft: d }),
  });

  // A polygon left open is dropped on any tool choice. The crop frame is given the box without the
  // zoom, so the zoom must be reset for the two to line up. Choosing text opens the panel at once.
  const chooseTool = (next: EditorTool) => {
    setTool(next);
    dropPolygon();
    // The crop frame stands over the whole picture.
    if (next === 'crop') unzoom();
    if (next === 'text') setTextEdit({ draft: NEW_TEXT });
  };
  const finishText = (d: TextDraft) => {
    const edit = textEdit;
    setTextEdit(undefined);
    // The panel is already closed here; with no size there is no place to put the text.
    if (!edit || !size) return;
    const fields = {
      text: d.text,
      color: d.color,
      size: TEXT_SIZES[d.size] * longer,
      background: d.background,
      align: d.align,
    };
    // Only the listed fields change, so an existing text is not moved to the centre.
    if (edit.id) return apply({ kind: 'editText', id: edit.id, change: fields });
    // A new text stands in the middle of what the crop keeps.
    const r = cropRegionOf(state.crop, size);
    // The region is measured on the turned picture, while texts are stored in the unturned one, so
    // its centre has to be mapped back. A region at 100, 50 of 400 by 300 has its centre at 300,
    // 200 before that.
    const centre = sourcePointOf(state.crop, size, {
      x: r.x + r.width / 2,
      y: r.y + r.height / 2,
    });
    textIds.current += 1;
    apply({ kind: 'addText', text: { id: `text-${textIds.current}`, ...fields, ...centre } });
  };

  /** The picture with its layers, drawn off screen at its own pixels and captured as PNG. */
  const flattened = async (): Promise<{ bytes: Uint8Array; mimeType: string }> => {
    // With nothing drawn, the original bytes and type go on as they are, without a detour through
    // PNG.
    if (!size || !hasDrawnLayers(state)) return { bytes: p.session.bytes, mimeType };
    // The device draws an SVG picture only once it has decoded it: wait for that.
    const loaded = new Promise<void>((resolve) => {
      // Must be in place before setFlattening mounts the picture, or its load event could find no
      // resolver. Load and timeout both call resolve, and the later call has no effect.
      flattenLoaded.current = resolve;
      setTimeout(resolve, DECODE_WAIT_MS);
    });
    setFlattening(true);
    try {
      await loaded;
      // Two frames give the decoded picture time to be drawn before it is captured.
      await nextFrame();
      await nextFrame();
      // Views are laid out in density-independent units. A picture 3000 pixels wide at ratio 3 is
      // laid out 1000 wide and captured at ratio 3, which gives 3000 pixels again.
      const ratio = PixelRatio.get();
      const bytes = await viewCapture.capturePng(flattenView.current, {
        width: size.width / ratio,
        height: size.height / ratio,
        pixelRatio: ratio,
      });
      return { bytes, mimeType: 'image/png' };
    } finally {
      // Runs after a failed capture too, and leaves the state alone once the page has gone.
      if (page.isPresent()) setFlattening(false);
    }
  };

  const done = async () => {
    if (busy || !size) return;
    setBusy(true);
    try {
      const drawn = await flattened();
      // Crop and turn come after flattening because the off-screen copy is drawn whole and without
      // the transform. In the other order, the layers' coordinates would no longer fit the
      // picture.
      const steps = cropStepsFor(state.crop, size);
      const edited = await imageTransformer.transform(drawn.bytes, drawn.mimeType, steps);
      // Awaited, so the session has the edited bytes before the page asks to close.
      await p.session.complete(page, edited.bytes);
      p.session.requestClose(page);
    } finally {
      // In finally, so that a failure also lifts the overlay and the user can go on editing.
      if (page.isPresent()) setBusy(false);
    }
  };

  const leave = async () => {
    // Asks only when there is a step to lose; after undoing everything the page closes directly.
    if (history.canUndo) {
      const close = await AppSheet.show<boolean>(() => (
        <AppBottomConfirmSheet
          title="关闭图片编辑？"
          content="关闭后本次编辑不会保存。"
          confirmText="关闭"
          cancelText="继续编辑"
        />
      ));
      // Dismissing the sheet without a choice is treated like the cancel button.
      if (close !== true) return;
    }
    p.session.requestClose(page);
  };

  const turned = state.crop.rotations % 2 === 1;
  // One or three quarter turns swap the sides: a 4000 by 3000 picture is shown as 3000 by 4000.
  // This sets the canvas's aspect ratio and the viewBox.
  const shownSize = size ? (turned ? { width: size.height, height: size.width } : size) : undefined;
  // Only the canvas draws the draft. Flattening uses state, so an unfinished stroke doesn't end up
  // in the result.
  const shown = draft ? applyEditStep(state, draft) : state;
  return (
    <FullScreenPage testID="image-editor-page" background={argb(EDITOR_PAGE)}>
      <SafeAreaView style={{ flex: 1 }}>
        <View
          style={{
            height: 52,
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: 12,
            backgroundColor: argb(EDITOR_BAR),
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
          <DoneButton testID="image-editor-done" onTap={() => void done()} />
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
              aspectRatio: shownSize ? shownSize.width / shownSize.height : 1,
              maxHeight: '100%',
              overflow: 'hidden',
            }}
          >
            {size ? null : (
              <Text
                testID="image-editor-waiting"
                style={{ margin: 'auto', color: 'rgba(255,255,255,0.7)', fontSize: 14 }}
              >
                请稍候...
              </Text>
            )}
            {headerSize ? null : (
              <Image
                source={{ uri }}
                onLoad={(e) => setSize({ width: e.source.width, height: e.source.height })}
                style={{ position: 'absolute', width: 1, height: 1, opacity: 0 }}
              />
            )}
            {size && box && shownSize ? (
              <View
                testID="image-editor-zoomed"
                style={{
                  position: 'absolute',
                  left: zoom.x * box.width,
                  top: zoom.y * box.height,
                }}
              >
                <ImageEditLayers
                  uri={uri}
                  size={size}
                  state={shown}
                  effects={effects}
                  view={{ width: box.width * zoom.scale, height: box.height * zoom.scale }}
                  shown={shownSize}
                  transform={shownTransformOf(state.crop, size)}
                />
              </View>
            ) : null}
            {size && box && tool === 'crop' ? (
              <CropFrame
                region={cropRegionOf(state.crop, size)}
                ratio={cropRegionRatio(state.crop, size)}
                box={box}
                onCommit={(region) => applyCrop({ ...state.crop, region })}
              />
            ) : null}
            {size && box && (tool === 'paint' || tool === 'blur' || tool === 'text') ? (
              <DrawSurface testID="image-editor-draw-surface" box={box} gesture={gesture} />
            ) : null}
          </View>
        </View>
        {tool === 'paint' ? (
          <PaintOptions
            paint={paint}
            onPaint={(next) => {
              // Another mode drops a polygon left open.
              if (next.mode !== paint.mode && corners.length > 0) dropPolygon();
              setPaint(next);
            }}
          />
        ) : null}
        {tool === 'blur' ? <BlurOptions width={blurWidth} onWidth={setBlurWidth} /> : null}
        {tool === 'crop' ? <CropTools crop={state.crop} onCrop={applyCrop} /> : null}
        <EditorToolBar tool={tool} onTool={chooseTool} />
      </SafeAreaView>
      {flattening && size ? (
        <View pointerEvents="none" style={{ position: 'absolute', left: -10_000, top: 0 }}>
          <View ref={flattenView} collapsable={false}>
            <ImageEditLayers
              uri={uri}
              size={size}
              state={state}
              effects={effects}
              view={{
                width: size.width / PixelRatio.get(),
                height: size.height / PixelRatio.get(),
              }}
              shown={size}
              onImageLoad={() => flattenLoaded.current?.()}
            />
          </View>
        </View>
      ) : null}
      {textEdit ? (
        <TextPanel
          initial={textEdit.draft}
          editing={textEdit.id !== undefined}
          onDone={finishText}
          onBack={() => setTextEdit(undefined)}
          onRemove={() => {
            const id = textEdit.id;
            setTextEdit(undefined);
            // A new text has no id and isn't in the state yet, so closing the panel is enough.
            if (id) apply({ kind: 'removeText', id });
          }}
        />
      ) : null}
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
            <ActivityIndicator color={argb(EDITOR_ACCENT)} />
            <Text style={{ color: '#fff' }}>正在应用修改</Text>
          </View>
        </View>
      ) : null}
    </FullScreenPage>
  );
}
