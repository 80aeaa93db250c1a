import { memo } from 'react';

import { appShouldReduceMotion } from '../../core/utils/motion';
import { useMotionSettings } from '../../core/widgets/appMotion';
import { LoopingGeneratingIndicator } from './generatingIndicatorLook';

/** "正在思考" or "继续生成中": a small ring and the label, pulsing while motion is allowed. */
export const GeneratingIndicator = memo(function GeneratingIndicator(p: { label: string }) {
  const still = appShouldReduceMotion(useMotionSettings());
  return <LoopingGeneratingIndicator label={p.label} still={still} />;
});

/** Nothing to make ahead: the device draws the loops itself. */
export function prepareGeneratingIndicator(): void {}
