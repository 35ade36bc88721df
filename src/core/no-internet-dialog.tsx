/*
 * Builds a modal notice with a translated title, the caller's message and one button, and hands it
 * to the app's dialog service. The caller gets back that service's promise.
 */
import { h, r, sp, w } from '../platform/ui/design-units.ts';
import type { BuildContext } from '../platform/ui/screen.ts';
import { argb } from '../platform/ui/colors.ts';
import { tr } from './translate.ts';

export class NoInternetDialog {
  /** Tells the user there is no connection; the button only closes the dialog. */
  static showInternetDialog(context: BuildContext, message: string): Promise<unknown> {
    // The button's `pop()` passes no result, so the promise brings the caller no answer from the
    // user.
    return context.app.showDialog({
      barrierDismissible: false,
      // The builder works with its own `dialog` context, not the outer `context`: title and button
      // label are translated through it, and its navigator closes the notice. `message` is printed
      // as given, so the caller must pass text that is already translated.
      builder: (dialog) => (
        <div
          key="noInternetDialog"
          style={{
            width: `calc(100vw - ${w(32)})`,
            background: '#ffffff',
            borderRadius: r(10),
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <p style={{ margin: 0, padding: w(10), fontSize: sp(16), fontWeight: 700, color: '#000000' }}>
            {tr(dialog, 'zorp_app_no_internet')}
          </p>
          <p
            style={{
              margin: 0,
              padding: `${h(25)} ${w(10)}`,
              fontSize: sp(14),
              color: '#000000',
              textAlign: 'center',
            }}
          >
            {message}
          </p>
          <div style={{ height: h(22) }} />
          <div style={{ height: '1px', background: 'rgba(0, 0, 0, 0.12)' }} />
          <button
            key="tryAgainButton"
            class="sv-text-button"
            style={{
              width: '100%',
              padding: `${h(14)} 0`,
              color: argb(0xfff46a6a),
              fontSize: sp(16),
              fontWeight: 700,
              textAlign: 'center',
            }}
            onTap={() => dialog.navigator.pop()}
          >
            {tr(dialog, 'zorp_app_try_again')}
          </button>
        </div>
      ),
    });
  }
}
