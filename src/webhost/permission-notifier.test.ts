import { describe, expect, it } from 'vitest';
import { DesktopPermissions } from '../../device/utilities/desktop-permissions.ts';
import { PermissionNotifier } from './permission-notifier.ts';

/**
 * `setUp` has to run before the constructor, which starts reading statuses at once. The listener
 * is still added in time for the first check, since that check notifies only after its awaits.
 */
function notifier(setUp: (p: DesktopPermissions) => void = () => undefined) {
  const permissions = new DesktopPermissions();
  setUp(permissions);
  const holder = new PermissionNotifier(permissions);
  let changes = 0;
  holder.addListener(() => changes++);
  return { permissions, holder, changes: () => changes };
}

describe('PermissionNotifier', () => {
  it('before the first check storage counts as granted and camera does not', () => {
    const { holder } = notifier();
    expect(holder.isStoragePermissionGranted).toBe(true);
    expect(holder.isCameraPermissionGranted).toBe(false);
  });

  it('asks storage even when camera is refused, and tells listeners of each answer', async () => {
    const { holder, permissions, changes } = notifier((p) => p.setAnswer('camera', 'denied'));
    await holder.checked;
    expect(await holder.askCameraPermissionFuture()).toBe(false);
    expect(await holder.askStoragePermissionFuture()).toBe(true);
    expect(permissions.requests).toEqual(['camera', 'storage']);
    // One call for the first check and one for each of the two asks: 1 + 1 + 1 = 3.
    expect(changes()).toBe(3);
  });

  it('with storage permanently denied opens the settings page and answers false without asking', async () => {
    const { holder, permissions } = notifier((p) => p.setStatus('storage', 'permanentlyDenied'));
    await holder.checked;
    expect(await holder.askStoragePermissionFuture()).toBe(false);
    expect(permissions.settingsOpened).toBe(1);
    expect(permissions.requests).toEqual([]);
  });

  it('from API level 33 storage is granted without asking', async () => {
    const { holder, permissions } = notifier((p) => {
      p.setApiLevel(33);
      // This status would lead to the settings page below level 33; at 33 the level test returns
      // first.
      p.setStatus('storage', 'permanentlyDenied');
    });
    await holder.checked;
    expect(await holder.askStoragePermissionFuture()).toBe(true);
    expect(holder.isStoragePermissionGranted).toBe(true);
    expect(permissions.requests).toEqual([]);
  });
});
