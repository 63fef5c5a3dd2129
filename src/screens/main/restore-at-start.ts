// Once per start, before the database is initialised: a restore that a stop
// cut short is finished or put back, and the user is told which.
import { settleInterruptedRestore } from '../../services/recovery/recovery';
import { getShell } from '../../shell/shell';

let settled: Promise<void> | undefined;

export function settleRestoreAtStart(): Promise<void> {
  settled ??= (async () => {
    const notice = await settleInterruptedRestore();
    if (notice) void getShell().popups.alert(notice.title, notice.text);
  })();
  return settled;
}
