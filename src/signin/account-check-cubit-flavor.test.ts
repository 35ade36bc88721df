/*
 * Checks the account check under a process-wide flavour bound to one account: the holder starts on
 * the getting-info screen with no way back, and the account name it saves reaches the storage
 * directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openDesktopStorage } from '../../device/storage/desktop-storage.ts';
import { LoginRepository } from '../api/login-repository.ts';
import { F, Flavor } from '../core/flavor/flavor.ts';
import { Storage, storageKey } from '../core/storage.ts';
import { bindScopeWith } from '../core/testing/scope-fixture.ts';
import { AccountCheckCubit } from './account-check-cubit.ts';
import { selectSignInScreen } from './login-screen-type.ts';

// The flavour is fixed for the process once read, so this file runs as a standalone brand only.
it('starts on the getting-info screen under a flavour bound to one account', async () => {
  // Set before the holder is built, which is given no flavour of its own here and has to pick this
  // one up.
  F.appFlavor = Flavor.brisel;
  const dir = await mkdtemp(join(tmpdir(), 'account-check-flavor-'));
  try {
    bindScopeWith(storageKey, new Storage(openDesktopStorage(dir)));
    const cubit = new AccountCheckCubit(new LoginRepository());
    expect([cubit.currentScreen, cubit.screenStack, cubit.hideBack]).toEqual([
      'GETTINGINFO',
      ['GETTINGINFO'],
      true,
    ]);
    expect(selectSignInScreen(cubit)).toBe('gettingInfo');
    expect(await cubit.saveAccountNameInPrefs('brisel')).toBe(true);
    // Reads through a newly opened storage on the same directory, so the value must have been
    // written there.
    expect(await openDesktopStorage(dir).preferences.getString('accountName')).toBe('brisel');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
