/*
 * Checks that the halvern entry sets its flavour synchronously and does not wait for the start-up,
 * whose failure is observed through a log sink.
 */
import { expect, it } from 'vitest';
import { addLogSink } from './core/debug-log.ts';
import { F, Flavor } from './core/flavor/flavor.ts';
import { FlavorConfigFile } from './core/flavor/flavor-config-file.ts';
import { main } from './main-halvern.ts';

it('chooses halvern before the start-up reads a flavour value, and returns without waiting', async () => {
  const lines: string[] = [];
  const unsink = addLogSink((line) => lines.push(line));
  try {
    // No platform is installed here, so the start-up itself fails, after the entry has returned.
    main();
    expect(F.appFlavor).toBe(Flavor.halvern);
    expect(lines).toEqual([]);
    // One turn of the event loop lets the pending promise callbacks run, so the rejection reaches
    // the log.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines.some((line) => line.startsWith('start-up failed:'))).toBe(true);
    expect(FlavorConfigFile.flavorJson.APP_NAME).toBe('Halvern');
    expect(F.inEffect()).toBe(Flavor.halvern);
  } finally {
    unsink();
  }
});
