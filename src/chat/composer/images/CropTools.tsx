/*
 * Renders the crop tool's button row, holding no state: each tap sends the parent a complete new
 * crop state built from the current one. Turning, mirroring and changing the aspect also clear the
 * region, because it was measured on the picture as shown before and would cover a different part
 * afterwards.
 */
import { View } from 'react-native';

import { argb } from '../../../theme/color';
import { CROP_ASPECTS, type CropState } from './imageEditorRules';
import { EDITOR_BAR, ToolButton } from './ImageEditorTools';

/** The crop tool's buttons: turn left, mirror, step through the aspects, reset. */
export function CropTools(p: { crop: CropState; onCrop: (next: CropState) => void }) {
  const { crop } = p;
  // The state holds an index into the aspects, not the aspect itself. Stepping wraps by the list's
  // length, so it stays in range, just as a fourth quarter turn brings (3 + 1) % 4 back to 0.
  const aspect = CROP_ASPECTS[crop.aspect];
  return (
    <View
      testID="image-editor-crop-tools"
      style={{
        flexDirection: 'row',
        justifyContent: 'space-around',
        paddingVertical: 8,
        backgroundColor: argb(EDITOR_BAR),
      }}
    >
      <ToolButton
        testID="image-editor-rotate"
        icon="rotate-left"
        label="旋转"
        onTap={() => p.onCrop({ ...crop, rotations: (crop.rotations + 1) % 4, region: undefined })}
      />
      <ToolButton
        testID="image-editor-flip"
        icon="flip"
        label="翻转"
        onTap={() => p.onCrop({ ...crop, flipped: !crop.flipped, region: undefined })}
      />
      <ToolButton
        testID="image-editor-aspect"
        icon="crop"
        label={`比例 ${aspect.label}`}
        onTap={() =>
          p.onCrop({
            ...crop,
            aspect: (crop.aspect + 1) % CROP_ASPECTS.length,
            region: undefined,
          })
        }
      />
      <ToolButton
        testID="image-editor-reset"
        icon="restart-alt"
        label="重置"
        onTap={() => p.onCrop({ rotations: 0, flipped: false, aspect: 0 })}
      />
    </View>
  );
}
