import { sp } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { Screen } from '../../platform/ui/screen.ts';
import { TimerProvider } from '../timer-provider.ts';

/**
 * "Resend code" and the seconds left. The countdown starts at 60 when the row is created; the
 * link acts only once it has reached 0, and then starts it again.
 */
export class ResendRow {
  readonly timer: TimerProvider;
  readonly #unlisten: () => void;

  constructor(private readonly owner: Screen) {
    this.timer = new TimerProvider(owner.context.app.clock);
    this.#unlisten = this.timer.addListener(() => owner.setState());
  }

  dispose(): void {
    this.#unlisten();
    this.timer.dispose();
  }

  build(props: {
    readonly linkText: string;
    /** The remaining time, for seconds at 1 or more. */
    readonly remaining: (seconds: number) => string;
    readonly onResend: () => unknown;
  }): UiNode {
    const { seconds } = this.timer;
    const ready = seconds < 1;
    return (
      <div class="sv-resend-row" style={{ fontSize: sp(14) }}>
        <button
          key="resendCode"
          type="button"
          class="sv-text-button sv-resend-link"
          aria-disabled={ready ? 'false' : 'true'}
          style={{ color: ready ? '#7b1fa2' : '#546e7a', textDecoration: 'underline' }}
          onTap={() => {
            if (this.timer.seconds >= 1) return;
            const sent = props.onResend();
            this.timer.starttimer();
            this.owner.setState();
            return sent;
          }}
        >
          {props.linkText}
        </button>
        <span key="resendSeconds" aria-live="polite">
          {ready ? '' : props.remaining(seconds)}
        </span>
      </div>
    );
  }
}
