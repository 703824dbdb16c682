// The way out of a step parked for a permission, the same for both kinds of call: the system
// settings are opened, and one that does not open (always so on the web) is said.

export interface PermissionSettingsDeps {
  readonly openAppSettings: () => Promise<boolean>;
  readonly notices: { show(text: string): void };
}

/**
 * `mark` sets the call's "settings opening" flag and redraws; `owned` tells whether the call
 * is still the one that asked once the settings answered.
 */
export async function openSettingsForPermission(
  deps: PermissionSettingsDeps,
  mark: (opening: boolean) => void,
  owned: () => boolean,
): Promise<void> {
  mark(true);
  const opened = await deps.openAppSettings().catch(() => false);
  if (!opened && owned()) {
    mark(false);
    deps.notices.show('无法打开系统设置');
  }
}
