// The desktop device's display: how fast a tap shows on the screen, and how fast the device starts
// to its first painted splash, each beside the same thing done by a bare Chromium page; taps on an
// uncovered web view and on a native dialog over one.
//   npx tsx bench/display.bench.ts [--taps N] [--rounds N]
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../device/chromium/find-chromium.ts';
import { launchBare, launchDevice, type LaunchTiming } from './display/cold-start.ts';
import { formatTable, median, quantile, round } from './display/stats.ts';
import { numberFlag } from './support/flags.ts';
import { runCounterPagesInTurn, runDeviceTaps, type TapRun, type TapTiming } from './display/tap-repaint.ts';

/**
 * Compared with a strict less-than against a median already rounded to one decimal, so 15.94
 * becomes 15.9 and passes, while 15.96 becomes 16.0 and misses.
 */
const TAP_MEDIAN_TARGET_MS = 16;
/** An uncovered web view's taps against the same page's in a bare browser, median to median. */
const WEB_VIEW_TAP_RATIO_TARGET = 1.05;
/**
 * Strict as well, unlike the web view ratio, which may equal its target: a cold start at exactly
 * 1.5 times the bare load is a MISS.
 */
const COLD_START_RATIO_TARGET = 1.5;
/**
 * These taps come before the counted ones and move the same counter, so the first tap that is kept
 * waits for the text of count 21.
 */
const WARM_UP_TAPS = 20;

/**
 * Both counts must leave at least one sample, because the medians throw on an empty list.
 */
const tapCount = numberFlag('--taps', 1000);
const rounds = numberFlag('--rounds', 5);

function chromiumVersion(): string {
  try {
    // Runs synchronously, before anything is timed. The version only labels the output, so a
    // failure here, including one thrown while finding the browser, gives a placeholder instead of
    // ending the run.
    return execFileSync(findChromium(null), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'unknown Chromium';
  }
}

/**
 * Reduces one run to its figures. Stage medians are taken over the per-tap differences, not by
 * subtracting medians, so they need not add up to the overall median. For a tap with click 3, new
 * text 5, frame 9 and painted 11, the stages are 3, 2, 6 and 2; click to frame already contains
 * click to new text.
 */
function tapSummary(run: TapRun) {
  // Drops the taps for which a figure is null, so a stage's median may rest on fewer taps than the
  // run has.
  const of = (pick: (tap: TapTiming) => number | null): number[] =>
    run.taps.map(pick).filter((value): value is number => value !== null);
  // The 99th percentile goes by nearest rank: of 1000 taps it is the 990th smallest, while of 5
  // taps it is the slowest one, the same as the maximum.
  const painted = of((tap) => tap.paintedMs);
  // Can be empty when no tap saw its text arrive through an observed DOM change. The length check
  // below then reports null, where a median would throw.
  const morphed = of((tap) => tap.morphedMs);
  return {
    taps: run.taps.length,
    medianMs: round(median(painted)),
    p99Ms: round(quantile(painted, 0.99)),
    maxMs: round(Math.max(...painted)),
    stagesMedianMs: {
      touchToClick: round(median(of((tap) => tap.clickMs))),
      clickToNewText:
        morphed.length > 0
          ? round(median(of((tap) => (tap.morphedMs === null ? null : tap.morphedMs - tap.clickMs))))
          : null,
      clickToFrame: round(median(of((tap) => tap.frameMs - tap.clickMs))),
      frameToPainted: round(median(of((tap) => tap.paintedMs - tap.frameMs))),
    },
    clickToPaintedMs: {
      median: round(median(of((tap) => tap.paintedMs - tap.clickMs))),
      p99: round(
        quantile(
          of((tap) => tap.paintedMs - tap.clickMs),
          0.99,
        ),
      ),
    },
  };
}

/**
 * The headline median is that of the painted times. Medians are taken from the unrounded readings
 * and rounded afterwards; the clock error keeps two decimals so that a small one does not show as
 * zero.
 */
function launchSummary(timings: readonly LaunchTiming[]) {
  return {
    rounds: timings.map((timing) => ({
      launchedMs: round(timing.launchedMs),
      contentMs: round(timing.contentMs),
      paintedMs: round(timing.paintedMs),
      clockErrorMs: round(timing.clockErrorMs, 2),
    })),
    medianMs: round(median(timings.map((timing) => timing.paintedMs))),
    launchedMedianMs: round(median(timings.map((timing) => timing.launchedMs))),
    contentMedianMs: round(median(timings.map((timing) => timing.contentMs))),
  };
}

async function main(): Promise<void> {
  const chromium = chromiumVersion();
  const machine = `${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, Node ${process.version}`;
  console.log(`${chromium}; ${machine}`);

  console.log(`Tapping the counter ${tapCount} times on the device...`);
  // Each scene is awaited to its end, when its device is closed again, so that the scenes do not
  // compete for the machine.
  const deviceRun = await runDeviceTaps(tapCount, WARM_UP_TAPS, 'nativeScreen');
  const deviceTaps = tapSummary(deviceRun);
  console.log(`Tapping the counter ${tapCount} times on a native dialog over a web view...`);
  const dialogTaps = tapSummary(await runDeviceTaps(tapCount, WARM_UP_TAPS, 'dialogOverWebView'));
  console.log(
    `Tapping the plain page's counter ${tapCount} times in an uncovered web view and in a plain page, in turn...`,
  );
  const pages = await runCounterPagesInTurn(tapCount, WARM_UP_TAPS);
  const webViewTaps = tapSummary(pages.webView);
  const bareTaps = tapSummary(pages.bare);
  // Divides the rounded medians, so the ratio agrees with the figures in the table: 8.4 over 8.1
  // ms gives 1.037 and passes, 8.6 over 8.1 gives 1.062 and misses.
  const webViewRatio = round(webViewTaps.medianMs / bareTaps.medianMs, 3);

  console.log(`Cold starts: 1 unmeasured + ${rounds} of each, taking turns...`);
  // Holds one profile directory for each kind of launch, reused in every round, so the measured
  // starts are new processes on an existing profile.
  const root = await mkdtemp(join(tmpdir(), 'bench-display-cold-'));
  const deviceStarts: LaunchTiming[] = [];
  const bareStarts: LaunchTiming[] = [];
  try {
    // The first launch of each makes its profile and fills the disk cache; it is not counted.
    await launchBare(join(root, 'bare'));
    await launchDevice(join(root, 'device'));
    // Alternating the two kinds spreads a slow change in the machine's load over both medians,
    // rather than putting it all on one.
    for (let i = 0; i < rounds; i++) {
      bareStarts.push(await launchBare(join(root, 'bare')));
      deviceStarts.push(await launchDevice(join(root, 'device')));
    }
  } finally {
    // Runs after a failed launch too; the error then goes on and no result is written. The retries
    // cover files that are still briefly held when the browser has just closed.
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  }
  const deviceStart = launchSummary(deviceStarts);
  const bareStart = launchSummary(bareStarts);
  const ratio = round(deviceStart.medianMs / bareStart.medianMs, 2);

  // The verdicts are only printed and stored; a MISS does not make the process fail.
  const tapPass = deviceTaps.medianMs < TAP_MEDIAN_TARGET_MS;
  const webViewPass = webViewRatio <= WEB_VIEW_TAP_RATIO_TARGET;
  const startPass = ratio < COLD_START_RATIO_TARGET;
  const verdict = (pass: boolean): string => (pass ? 'PASS' : 'MISS');
  // Only the click to new text stage can be null here.
  const ms = (value: number | null): string => (value === null ? 'n/a' : `${value.toFixed(1)} ms`);
  const stages = (summary: ReturnType<typeof tapSummary>): string =>
    `touch→click ${ms(summary.stagesMedianMs.touchToClick)}, click→new text ${ms(summary.stagesMedianMs.clickToNewText)}, ` +
    `click→frame ${ms(summary.stagesMedianMs.clickToFrame)}, frame→painted ${ms(summary.stagesMedianMs.frameToPainted)}`;

  console.log('');
  console.log(`Device ${deviceRun.headless ? 'headless' : 'in a window'}; the plain pages headless.`);
  console.log(
    formatTable([
      ['measure', 'figure', 'target', 'result'],
      [
        `tap to repainted counter, median (${deviceTaps.taps} taps)`,
        ms(deviceTaps.medianMs),
        `< ${TAP_MEDIAN_TARGET_MS} ms`,
        verdict(tapPass),
      ],
      ['tap to repainted counter, 99th percentile', ms(deviceTaps.p99Ms), '', ''],
      [`tap on an uncovered web view, median (${webViewTaps.taps} taps)`, ms(webViewTaps.medianMs), '', ''],
      [
        '  uncovered web view / plain page, medians',
        `${webViewRatio.toFixed(3)} ×`,
        `≤ ${WEB_VIEW_TAP_RATIO_TARGET} ×`,
        verdict(webViewPass),
      ],
      [
        `tap on a native dialog over a web view, median (${dialogTaps.taps} taps)`,
        ms(dialogTaps.medianMs),
        '',
        '',
      ],
      ['tap on a native dialog over a web view, 99th percentile', ms(dialogTaps.p99Ms), '', ''],
      ['  same tap on a plain page (floor), median', ms(bareTaps.medianMs), '', ''],
      ['  same tap on a plain page (floor), 99th percentile', ms(bareTaps.p99Ms), '', ''],
      [
        '  device: click in the display layer to painted, median',
        ms(deviceTaps.clickToPaintedMs.median),
        '',
        '',
      ],
      [`cold start to painted splash, median of ${rounds}`, ms(deviceStart.medianMs), '', ''],
      [`bare Chromium launch + plain page painted, median of ${rounds}`, ms(bareStart.medianMs), '', ''],
      [
        'cold start / bare load',
        `${ratio.toFixed(2)} ×`,
        `< ${COLD_START_RATIO_TARGET} ×`,
        verdict(startPass),
      ],
    ]),
  );
  console.log('');
  console.log(`Tap stages, device (medians from touch-down): ${stages(deviceTaps)}`);
  console.log(`Tap stages, native dialog over a web view: ${stages(dialogTaps)}`);
  console.log(`Tap stages, uncovered web view: ${stages(webViewTaps)}`);
  console.log(`Tap stages, plain page: ${stages(bareTaps)}`);
  // The three times all count from the start of the launch, so they are cumulative and not to be
  // added up.
  console.log(
    `Cold start, device: Chromium + display layer ${ms(deviceStart.launchedMedianMs)}, first frame morphed ${ms(deviceStart.contentMedianMs)}, splash painted ${ms(deviceStart.medianMs)}`,
  );
  console.log(
    `Cold start, bare: Chromium ${ms(bareStart.launchedMedianMs)}, page loaded ${ms(bareStart.contentMedianMs)}, painted ${ms(bareStart.medianMs)}`,
  );
  console.log(
    "Splash: the client's SolvaneSplash on the device; the plain page copies its layout (brand colour, centred logo).",
  );

  const result = {
    benchmark: 'display',
    finishedAt: new Date().toISOString(),
    chromium,
    headless: deviceRun.headless,
    machine,
    tapToRepaint: {
      target: { medianBelowMs: TAP_MEDIAN_TARGET_MS },
      pass: tapPass,
      device: deviceTaps,
      plainPage: bareTaps,
    },
    webViewTap: {
      target: { ratioToPlainPageAtMost: WEB_VIEW_TAP_RATIO_TARGET },
      pass: webViewPass,
      ratio: webViewRatio,
      uncoveredWebView: webViewTaps,
      dialogOverWebView: dialogTaps,
    },
    coldStart: {
      target: { ratioBelow: COLD_START_RATIO_TARGET },
      pass: startPass,
      ratio,
      splash: 'SolvaneSplash',
      device: deviceStart,
      bare: bareStart,
    },
  };
  // Resolved from this module's own location, so the working directory does not matter.
  const resultsDir = join(dirname(fileURLToPath(import.meta.url)), 'results');
  await mkdir(resultsDir, { recursive: true });
  // The name is fixed, so each completed run replaces the previous result.
  const file = join(resultsDir, 'display.json');
  await writeFile(file, `${JSON.stringify(result, null, 2)}\n`);
  console.log(`Result written to ${file}`);
}

await main();
