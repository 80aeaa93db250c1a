/*
 * Lets the user pick one member from a given list, confirm the choice on a sheet and run an action
 * supplied by the opener. The opener also provides the title, the labels and the question, so the
 * page knows nothing of what the action does. It closes with true once the action resolves; a
 * rejection is shown as an error and the page stays open.
 */
import { useState } from 'react';

import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import type { GroupMember } from '../group/groupModels';
import { errorText } from '../groupInfo/groupInfoRules';
import { membersByNameOrId } from '../groupInfo/memberPickRules';
import { MemberPickerPage } from '../groupInfo/MemberSelectList';
import { useHistoryPage } from '../history/historyNavigation';

export interface GroupMemberSingleSelectArgs {
  readonly title: string;
  readonly members: readonly GroupMember[];
  readonly confirmLabel: string;
  readonly confirmText: (m: GroupMember) => string;
  /** Fails when the action failed; the page then stays with the same choice. */
  readonly confirm: (m: GroupMember) => Promise<void>;
}

/** Picks exactly one member, asks, runs the caller's action; closes with true when it succeeded. */
export function GroupMemberSingleSelectPage() {
  const page = useHistoryPage<GroupMemberSingleSelectArgs, boolean>();
  const [query, setQuery] = useState('');
  // Holds the member itself, so the choice survives when the search text hides its row. Tapping
  // another member replaces it, and tapping the same one again keeps it.
  const [chosen, setChosen] = useState<GroupMember | undefined>();
  const [submitting, setSubmitting] = useState(false);
  const args = page.args;
  if (!args) return null;
  // Works on the choice of the render it was called from, so the member named in the question is
  // the one passed to confirm.
  const complete = async () => {
    if (!chosen || submitting) return;
    const ok = await AppBottomConfirmSheet.show(args.confirmText(chosen), '', args.confirmLabel, {
      danger: true,
      contentTextAlign: 'center',
    });
    if (ok !== true || !page.mounted()) return;
    setSubmitting(true);
    try {
      // Awaited before closing, so true is never reported for an action that failed.
      await args.confirm(chosen);
      if (page.mounted()) page.close(true);
    } catch (e) {
      if (page.mounted()) AppSnackBar.showError(errorText(e));
    } finally {
      if (page.mounted()) setSubmitting(false);
    }
  };
  return (
    <MemberPickerPage
      testID="group-member-single-select-page"
      title={args.title}
      onBack={() => page.close()}
      confirm={{
        testID: 'group-member-single-select-confirm',
        label: args.confirmLabel,
        count: chosen ? 1 : 0,
        busy: submitting,
        hideCount: true,
        onPress: () => void complete(),
      }}
      list={{
        query,
        onQuery: setQuery,
        members: membersByNameOrId(args.members, query),
        selected: new Set(chosen ? [chosen.userId] : []),
        empty: '暂无可选成员',
        onTap: setChosen,
      }}
    />
  );
}
