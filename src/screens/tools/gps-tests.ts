// GpsTestsCtrl: how positioning behaves with the current settings, away from a
// survey. Manual fixes, fixes on a timer and the readings of a watch are all
// stored in the test table and listed newest first.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import type { PositionFailure, PositionFix, PositionReading } from '../../platform/geolocation';
import type { TimerId } from '../../platform/clock';
import { GpsTests, type GpsTestSource } from '../../services/position/gps-tests';
import { UserPreferences, type Settings } from '../../services/settings/user-preferences';
import { disableBackgroundMode, enableBackgroundMode } from '../../services/position/background-mode';
import type { Screen, ScreenContext } from '../../shell/shell';
import type { PopoverHandle } from '../../shell/modal';
import { cloneAsObject } from '../../shell/helpers';
import { failureJson } from '../../shell/state';
import { gpsTestsMenuTemplate, gpsTestsTemplate } from './gps-tests-view';
import { requestOptions } from '../setup/gps-check';

dayjs.extend(utc);

const log = getLogger('GpsTestsCtrl');

export const DISPLAY_LIMIT = 10;
const DEFAULT_INTERVAL_S = 30;

type Verb = 'Start' | 'Stop';

export class GpsTestsController implements Screen {
  readonly userPref: Settings;
  statusLine = '';
  /** At most DISPLAY_LIMIT lines, newest first. */
  displayList: string[] = [];
  intervalVerb: Verb = 'Start';
  positionalVerb: Verb = 'Start';
  readonly displayLimit = DISPLAY_LIMIT;
  private intervalTimer: TimerId | undefined;
  private stopWatch: (() => void) | undefined;
  private backgroundRequested = false;
  private readonly popover: PopoverHandle;
  private readonly saving = new Set<Promise<void>>();

  constructor(private readonly ctx: ScreenContext) {
    this.userPref = UserPreferences.get();
    this.popover = ctx.popover(() => gpsTestsMenuTemplate(this));
    const clock = platform().clock;
    // After the page is drawn, so a refused background mode cannot hold up the screen.
    const first = clock.setTimeout(() => this.enterBackgroundMode(), 0);
    ctx.bag.add(() => clock.clearTimeout(first));
    ctx.bag.add(() => this.leave());
  }

  view = () => gpsTestsTemplate(this);

  back(): void {
    void this.ctx.shell.back();
  }

  onClickOpenPopover(button: HTMLElement): void {
    this.popover.open(button);
  }

  onClickGetLocationNow(): void {
    this.recordInterval('Manual');
    this.popover.close();
  }

  toggleIntervalCollection(): void {
    const clock = platform().clock;
    if (this.intervalTimer === undefined) {
      const seconds = Number(this.userPref.autoGpsPollingInterval);
      const ms = (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_INTERVAL_S) * 1000;
      this.intervalTimer = clock.setInterval(() => this.recordInterval('Interval'), ms);
      this.intervalVerb = 'Stop';
      log.debug('toggleIntervalCollection started [' + ms + ']');
    } else {
      clock.clearInterval(this.intervalTimer);
      this.intervalTimer = undefined;
      this.intervalVerb = 'Start';
      log.debug('toggleIntervalCollection stopped');
    }
    this.popover.close();
    this.refresh();
  }

  togglePositionalCollection(): void {
    if (this.stopWatch === undefined) {
      this.stopWatch = platform().geolocation.watchPosition(
        (p) => void this.recordData('Positional', copyOf(p)),
        (e) => void this.recordData('Positional', copyOf(e)),
        requestOptions(this.userPref),
      );
      this.positionalVerb = 'Stop';
    } else {
      this.stopWatch();
      this.stopWatch = undefined;
      this.positionalVerb = 'Start';
    }
    this.popover.close();
    this.refresh();
  }

  /** One one-shot reading, recorded under the source. */
  recordInterval(source: GpsTestSource = 'Interval'): void {
    this.statusLine = 'Polling GPS for Interval data...';
    this.refresh();
    platform().geolocation.getCurrentPosition(
      (p: PositionReading) => {
        this.statusLine = '';
        void this.recordData(source, copyOf(p));
      },
      (e: PositionFailure) => {
        this.statusLine = source + ' error: ' + e.message;
        void this.recordData(source, copyOf(e));
      },
      requestOptions(this.userPref),
    );
  }

  /** Stores the reading, then lists it; a failed store lists the failure too. */
  recordData(source: GpsTestSource, reading: PositionFix): Promise<void> {
    const done = GpsTests.save(source, reading).then(
      () => this.displayData(source, reading),
      (e: unknown) => {
        this.displayData(source, reading);
        this.displayData(source, failureJson(e));
      },
    );
    this.saving.add(done);
    void done.finally(() => this.saving.delete(done));
    return done;
  }

  displayData(source: string, content: unknown): void {
    const when = dayjs.utc(platform().clock.now()).format('YYYY-MM-DD[T]HH-mm-ss-SSS') + 'Z0';
    this.displayList.unshift(source + ' (' + when + '): ' + String(JSON.stringify(content)).replace(/,/g, ', '));
    if (this.displayList.length > DISPLAY_LIMIT) this.displayList.pop();
    this.refresh();
  }

  /** Resolves when every store under way has ended (tests wait for it). */
  async idle(): Promise<void> {
    while (this.saving.size) await Promise.allSettled([...this.saving]);
  }

  private enterBackgroundMode(): void {
    this.backgroundRequested = true;
    enableBackgroundMode();
  }

  private leave(): void {
    if (this.intervalTimer !== undefined) platform().clock.clearInterval(this.intervalTimer);
    this.intervalTimer = undefined;
    this.stopWatch?.();
    this.stopWatch = undefined;
    if (this.backgroundRequested) disableBackgroundMode();
  }

  private refresh(): void {
    if (!this.ctx.bag.disposed) this.ctx.update();
  }
}

const copyOf = (fix: PositionFix): PositionFix => cloneAsObject(fix) as PositionFix;

export function GpsTestsCtrl(ctx: ScreenContext): GpsTestsController {
  return new GpsTestsController(ctx);
}
