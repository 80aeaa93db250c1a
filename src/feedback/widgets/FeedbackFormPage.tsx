/*
 * Lays out a feedback form from a notifier, its current state and a set of captions, so that
 * different forms can share one page. Edits flow from the controls into the notifier's setters and
 * come back through `state`; the page keeps no copy of the values.
 */
import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';

import {
  AppPageBottomActionBar,
  AppPageBottomActionButton,
  AppPageScaffold,
} from '../../core/widgets/PageFrame';
import type { FeedbackFormNotifier, FeedbackFormState } from '../providers/feedbackFormNotifier';
import type { FeedbackOption } from '../utils/feedbackLabels';
import { FeedbackImagePicker, FeedbackOptionGroup, FeedbackTextArea } from './FeedbackFormParts';
import { useFeedbackImageAdder } from './useFeedbackForm';

/**
 * The page of a feedback form: an optional header, the options, the text,
 * the evidence images, and the send button pinned below.
 */
export function FeedbackFormPage(p: {
  testID: string;
  title: string;
  onBack: () => void;
  /**
   * The base notifier type is extended with submit() here, so each form supplies its own way of
   * sending.
   */
  form: FeedbackFormNotifier & { submit(): Promise<void> };
  /**
   * Must be the live state of `form`: canSubmit is read from the notifier during render, so the
   * button changes only when a new state renders the page again.
   */
  state: FeedbackFormState;
  /**
   * A function and not a flag, so the answer is current when it is asked after an await.
   */
  mounted: () => boolean;
  header?: ReactNode;
  options: { title: string; values: readonly FeedbackOption[] };
  text: { testID: string; title: string; hint: string; maxLength: number };
  submit: { testID: string; label: string };
}) {
  const { form, state } = p;
  // Adding starts from the images of this render, and the complete new list replaces them through
  // setImages, the same setter the remove badges use.
  const addImages = useFeedbackImageAdder(state.images, (next) => form.setImages(next), p.mounted);
  return (
    <AppPageScaffold
      testID={p.testID}
      title={p.title}
      onBack={p.onBack}
      bottomBar={
        <AppPageBottomActionBar>
          <AppPageBottomActionButton
            testID={p.submit.testID}
            label={state.submitting ? '提交中...' : p.submit.label}
            loading={state.submitting}
            enabled={form.canSubmit}
            onPress={() => void form.submit()}
          />
        </AppPageBottomActionBar>
      }
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: 24 }}>
        {p.header}
        <FeedbackOptionGroup
          title={p.options.title}
          options={p.options.values}
          selected={state.choice}
          onSelected={(v) => form.choose(v)}
        />
        <FeedbackTextArea
          testID={p.text.testID}
          title={p.text.title}
          hint={p.text.hint}
          value={state.text}
          maxLength={p.text.maxLength}
          onChanged={(t) => form.setText(t)}
        />
        <FeedbackImagePicker
          images={state.images}
          onChanged={(next) => form.setImages(next)}
          onAdd={addImages}
          enabled={!state.submitting}
        />
      </ScrollView>
    </AppPageScaffold>
  );
}
