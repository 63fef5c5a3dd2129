// ToolsCtrl: the tools menu. It reads the settings each time it opens, so the
// developer entries follow the current setting.
import { UserPreferences } from '../../services/settings/user-preferences';
import type { Screen, ScreenContext } from '../../shell/shell';
import { toolsTemplate, type ToolEntry } from './tools-view';

const always: readonly ToolEntry[] = [
  { text: 'Illustrated Beaufort Scale', state: 'beaufort-scale' },
  { text: 'Distance Estimation Guide', state: 'distance-estimation-guide' },
  { text: 'Manage Data', state: 'manage-data', chevron: true },
  { text: 'Offline Maps', state: 'offline-maps' },
  { text: 'GPS Tests', state: 'gps-tests' },
];

const developerEntries: readonly ToolEntry[] = [
  { text: 'UI Test', state: 'test', developer: true },
  { text: 'Camera Test', state: 'camera-test', developer: true },
];

/** The entries the menu shows for the given settings. */
export function toolEntries(settings: { developerOnlyOptions: boolean }): ToolEntry[] {
  return settings.developerOnlyOptions ? [...always, ...developerEntries] : [...always];
}

export interface ToolsController extends Screen {
  readonly entries: readonly ToolEntry[];
  back(): void;
  open(entry: ToolEntry): void;
}

export function ToolsCtrl(ctx: ScreenContext): ToolsController {
  const ctrl: ToolsController = {
    entries: toolEntries(UserPreferences.get()),
    view: () => toolsTemplate(ctrl),
    back: () => void ctx.shell.back(),
    open: (entry) => void ctx.shell.open(entry.state),
  };
  return ctrl;
}
