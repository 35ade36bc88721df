/*
 * Draws a centred message above two buttons in a DialogCard whose header strip stays empty. It
 * keeps no state, and the message and labels are shown exactly as the caller passes them.
 */
import { sp } from '../../platform/ui/design-units.ts';
import type { UiElement } from '../../platform/ui/element.ts';
import { DialogCard } from './dialog-card.tsx';

export interface CommomDialogProps {
  readonly message: string;
  readonly positiveLabel: string;
  readonly negativeLabel: string;
  readonly onPositive: () => void;
  readonly onNegative: () => void;
}

/** A two-button confirmation. It closes nothing itself: the actions do. */
export function CommomDialog(props: CommomDialogProps): UiElement {
  // Shared by both buttons: flex 1 divides the row evenly between them instead of by the length of
  // their labels.
  const half = { flex: 1, background: 'none', border: 0, fontSize: sp(15), fontWeight: 600, padding: sp(10) };
  return (
    <DialogCard cardKey="commomDialog">
      <p style={{ fontWeight: 700, margin: 0, textAlign: 'center' }}>{props.message}</p>
      <div style={{ display: 'flex', marginTop: sp(16) }}>
        <button key="commomDialogPositive" style={half} onTap={props.onPositive}>
          {props.positiveLabel}
        </button>
        <button key="commomDialogNegative" style={half} onTap={props.onNegative}>
          {props.negativeLabel}
        </button>
      </div>
    </DialogCard>
  );
}
