/*
 * Lets the person type or dictate a correction for one item and ask for a refinement. The text is
 * not kept here: typing and dictation both write it through the controller's setDraft, and it
 * returns as the draft prop.
 */
import { Sparkles } from 'lucide-react';
import { DictationButton } from '../DictationButton';
import { useSheet } from './sheetContext';

/** A correction for the AI under an item's explanation, sent with "Refine with AI" or Enter. */
export function FeedbackPanel({
  groupId,
  position,
  draft,
  busy,
}: {
  /**
   * Group id and position together tell the controller which draft is meant, so setDraft and
   * refine must be given the same pair.
   */
  groupId: string;
  position: number;
  draft: string;
  busy: boolean;
}) {
  const { controller } = useSheet();
  // The text itself is not passed, so a correction has to go through setDraft before this is
  // called.
  const refine = () => controller.refine(groupId, position);
  return (
    <div className="sheet-feedback">
      <div className="sheet-feedback-head">
        <span>Suggest adjustment to AI:</span>
        {draft.trim() !== '' && (
          <button
            type="button"
            className="button button-primary button-small sheet-refine"
            disabled={busy}
            onClick={refine}
          >
            <Sparkles size={14} aria-hidden /> Refine with AI
          </button>
        )}
      </div>
      <div className="input-with-button">
        <input
          type="text"
          aria-label="Suggest adjustment to AI"
          placeholder="e.g. It is a pair (qty 2), total value is $1,500 for both, or correct item title."
          value={draft}
          disabled={busy}
          onChange={(event) => controller.setDraft(groupId, position, event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Keeps Enter from also triggering the browser's default action, such as submitting
              // an enclosing form.
              event.preventDefault();
              refine();
            }
          }}
        />
        <DictationButton
          title="Dictate correction or prompt to AI"
          value={draft}
          onChange={(text) => controller.setDraft(groupId, position, text)}
        />
      </div>
    </div>
  );
}
