import { AgentPageFrame } from '../../agent/screens/agentScreenKit';
import { AppEmpty } from '../../core/widgets/PageFrame';

export function MyPublishPage() {
  return (
    <AgentPageFrame testID="my-publish-page" title="我的发布">
      <AppEmpty message="暂未开放" padding={{ paddingTop: 120 }} />
    </AgentPageFrame>
  );
}
