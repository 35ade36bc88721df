/*
 * Plays the stop-download question through a widget tester, with each answer, both while the
 * download runs and after it has ended behind the question. Two named screens lie under the
 * dialogs, so closing one route too many or too few shows up in the route list. The download is
 * driven by hand through a small state holder registered in place of the real one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from '../core/cubit.ts';
import { DependencyScope } from '../core/dependency-scope.ts';
import { translatorKey } from '../core/translate.ts';
import { ProgressDialog } from '../offline/dialogs/progress-dialog.tsx';
import type { SolvaneWebDownloadCubit } from '../offline/download/solvane-web-download-cubit.ts';
import {
  SolvaneDownlaodProgress,
  SolvaneDownlaodResourceComplete,
  SolvaneWebDownloadInitial,
  type SolvaneWebDownloadState,
} from '../offline/download/solvane-web-download-state.ts';
import { solvaneWebDownloadCubitKey } from '../offline/offline-keys.ts';
import { PageRoute } from '../platform/ui/route.ts';
import { NamedScreen } from '../platform/ui/testing/test-screens.tsx';
import { WidgetTester } from '../platform/ui/testing/widget-tester.ts';
import { showProgressingDialog } from './download-dialogs.tsx';

/** Stands in for the download holder so the download can end at a chosen moment. */
class DownloadStates extends Cubit<SolvaneWebDownloadState> {
  constructor() {
    super(new SolvaneWebDownloadInitial());
  }

  publish(state: SolvaneWebDownloadState): void {
    this.emit(state);
  }
}

let tester: WidgetTester | null = null;
afterEach(() => {
  tester?.dispose();
  tester = null;
});

describe('the stop-download question', () => {
  it.each([
    { answer: 'commomDialogPositive', endsWhileAsked: false, cancels: true },
    { answer: 'commomDialogNegative', endsWhileAsked: false, cancels: false },
    { answer: 'commomDialogPositive', endsWhileAsked: true, cancels: true },
    { answer: 'commomDialogNegative', endsWhileAsked: true, cancels: false },
  ])(
    'tapping $answer (download ended while asked: $endsWhileAsked) closes only the dialogs still open',
    async ({ answer, endsWhileAsked, cancels }) => {
      const states = new DownloadStates();
      const scope = new DependencyScope();
      // The translator returns the key itself, so the question can be recognised by its key in the
      // text on screen.
      scope.register(translatorKey, () => ({ tr: (key: string) => key }));
      // The cast is needed because this holder only publishes states and has none of the download
      // methods.
      scope.register(solvaneWebDownloadCubitKey, () => states as unknown as SolvaneWebDownloadCubit);
      tester = await WidgetTester.start({ scope, home: () => new NamedScreen('below') });
      void tester.navigator.push(new PageRoute({ builder: () => new NamedScreen('host') }));
      await tester.pump();
      const host = tester.topScreen as NamedScreen;
      let cancelled = 0;
      showProgressingDialog(host.context, async () => void cancelled++);
      await tester.pump();
      states.publish(new SolvaneDownlaodProgress(40));
      await tester.pump();
      await tester.tap('progressClose');
      expect(tester.text).toContain('solvane_app_solvane_cancel_download');

      // Ending the download makes the progress dialog close itself, leaving the question on top.
      // The answer must then close the question alone.
      if (endsWhileAsked) {
        states.publish(new SolvaneDownlaodResourceComplete());
        await tester.pump();
        expect(tester.routes.some((route) => route.screen instanceof ProgressDialog)).toBe(false);
      }
      await tester.tap(answer);

      // A dialog left open would add a third entry, and one close too many would drop "host".
      expect(tester.routes.map((route) => (route.screen as NamedScreen).name)).toEqual(['below', 'host']);
      // The count also shows that confirming runs the callback once, even when the download has
      // already ended.
      expect(cancelled).toBe(cancels ? 1 : 0);
    },
  );
});
