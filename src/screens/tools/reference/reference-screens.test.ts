// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserPreferences } from '../../../services/settings/user-preferences';
import { DistanceEstimationGuide } from '../../../services/recording/distance-estimation-guide';
import { ToolsCtrl } from '../tools';
import { BeaufortScaleCtrl } from '../../recording/beaufort-scale';
import { DistanceEstimationGuideCtrl, type DistanceGuideController } from '../../recording/distance-estimation-guide';
import { AboutCtrl, DEVELOPER_MODE_TAPS, type AboutController } from '../about';
import { harness, popupText, popupTitle, press, settle } from '../tests/harness';

// Restoring mocks does not undo vi.stubGlobal, so the test that replaces the global open has to
// call vi.unstubAllGlobals itself.
afterEach(() => vi.restoreAllMocks());

/**
 * Collects the trimmed text of every match in document order, so one toEqual checks the wording,
 * the count and the order together.
 */
const texts = (el: Element, selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());

describe('the tools menu', () => {
  it('shows five entries, and seven with developer-only options on at its next opening', async () => {
    const h = await harness({ ToolsCtrl });
    await h.open('tools');
    expect(texts(h.el(), '.tool-list button > span:first-child')).toEqual([
      'Illustrated Beaufort Scale',
      'Distance Estimation Guide',
      'Manage Data',
      'Offline Maps',
      'GPS Tests',
    ]);
    // The whole record is spread first because set is handed a complete settings object here; only
    // the one flag differs.
    UserPreferences.set({ ...UserPreferences.get(), developerOnlyOptions: true });
    // The menu is opened a second time because the new option is expected to count from the next
    // opening. The two developer buttons then bring the five entries to seven.
    await h.open('tools');
    expect(texts(h.el(), '.tool-list button.developer')).toEqual(['UI Test', 'Camera Test']);
    expect(h.el().querySelectorAll('.tool-list button')).toHaveLength(7);
  });
});

describe('the Beaufort scale', () => {
  it('lists the thirteen forces in order, with units and pictures', async () => {
    const h = await harness({ BeaufortScaleCtrl });
    await h.open('beaufort-scale');
    const heads = texts(h.el(), '.beaufort-entry h2');
    // Forces run from 0 to 12 with both ends included, which makes thirteen entries, so index 12
    // is the last heading.
    expect(heads).toHaveLength(13);
    expect(heads[0]).toBe('0 - Calm');
    expect(heads[12]).toMatch(/^12 - /);
    const first = h.el().querySelector('.beaufort-entry')!;
    // The first dd holds the wind speed in four units and the second a height in metres and feet,
    // so the order of the dd elements matters here.
    expect(texts(first, 'dd')[0]).toBe('< 1 kmh / < 1 mph / < 1 knots / < 0.3 mps');
    expect(texts(first, 'dd')[1]).toBe('0 m / 0 ft');
    expect(h.el().querySelectorAll('.beaufort-entry img')).toHaveLength(13);
  });
});

describe('the distance estimation guide', () => {
  // Each row gives three input texts and the expected pairs of distance and whole-number result.
  // Results come back farthest first, whatever the input order: "50, 100, 200, 300" yields 300
  // first, with 30, and 50 last, with 182. A distance given twice stays twice, and 10000 comes out
  // as 0 instead of being dropped.
  it.each([
    ['0.73', '12.5', '50, 100, 200, 300', [[300, 30], [200, 45], [100, 91], [50, 182]]],
    ['0.1', '120', '10', [[10, 1160]]],
    ['2', '1', '10', [[10, 199]]],
    ['0.73', '12.5', '10000', [[10000, 0]]],
    ['0.73', '12.5', '100,100', [[100, 91], [100, 91]]],
  ])('a %s, h %s, d "%s"', (a, hh, d, expected) => {
    // Only these two properties are compared, as a pair per result, so other properties on a
    // result would not break the test.
    expect(DistanceEstimationGuide.calculate(a, hh, d).map((r) => [r.distanceToBeEstimated, r.distanceBelowHorizon])).toEqual(expected);
  });

  // Each row changes one field of the defaults and checks that field alone; null means accepted. A
  // leading point passes (".5") but a trailing one does not ("5."). An over-long number reports
  // its length, not its size: "1234567" gives the 6-character message.
  it.each([
    [{ a: '5.' }, 'a', '* Must be positive number'],
    [{ a: '-0.5' }, 'a', '* Must be positive number'],
    [{ a: '.5' }, 'a', null],
    [{ a: '0.05' }, 'a', '* Must be decimal >= 0.1'],
    [{ a: '1234567' }, 'a', '* Must be <= 6 chars'],
    [{ h: '121' }, 'h', '* Must be decimal <= 120'],
    [{ h: '' }, 'h', '* Required'],
    [{ d: '50 , 100' }, 'd', null],
    [{ d: '50, 100 ,200' }, 'd', '* Must be integer from 10-10000 (or comma-delimited list of such)'],
    [{ d: '5' }, 'd', '* Must be integer from 10-10000 (or comma-delimited list of such)'],
  ] as const)('validates %j', (over, key, message) => {
    const input = {};
    // The defaults are written into the object passed in. In the spread below, the row's own value
    // comes last so that it wins over the default.
    DistanceEstimationGuide.setDefaults(input);
    expect(DistanceEstimationGuide.validate({ ...input, ...over })[key]).toBe(message);
  });

  it('opens with the defaults; Clear empties the fields and the table and disables Calculate', async () => {
    const h = await harness({ DistanceEstimationGuideCtrl });
    await h.open('distance-estimation-guide');
    const ctrl = h.built.DistanceEstimationGuideCtrl as DistanceGuideController;
    // The button is looked up afresh on each call, so the check after Clear reads the state of the
    // button then on screen.
    const calc = () => [...h.el().querySelectorAll('button')].find((b) => b.textContent === 'Calculate')!;
    expect(h.el().querySelector<HTMLInputElement>('#deg-d')!.value).toBe('50, 100, 200, 300');
    expect(h.el().querySelector('table')).toBeNull();
    press('Calculate');
    await settle();
    // The cells are read row by row, so the flat list alternates distance and result, again from
    // the farthest distance to the nearest.
    expect(texts(h.el(), 'tbody td')).toEqual(['300', '30', '200', '45', '100', '91', '50', '182']);
    press('Clear');
    await settle();
    // Clear leaves an object without any keys; it does not bring the defaults back. The three
    // inputs must then show empty text, not "undefined".
    expect(ctrl.input).toEqual({});
    expect([...h.el().querySelectorAll('input')].map((i) => i.value)).toEqual(['', '', '']);
    expect(h.el().querySelector('table')).toBeNull();
    expect(calc().disabled).toBe(true);
  });
});

describe('the About screen', () => {
  it('switches developer mode at the fixed number of taps, and back again', async () => {
    const h = await harness({ AboutCtrl });
    await h.open('about');
    const ctrl = h.built.AboutCtrl as AboutController;
    // Stops one tap short of the threshold, so that the checks below prove nothing happens early.
    // The single call after them is the tap that switches the mode.
    for (let i = 0; i < DEVELOPER_MODE_TAPS - 1; i++) ctrl.onClickAboutAppDetails();
    expect(popupTitle()).toBeUndefined();
    expect(UserPreferences.get().developerModeActivated).toBe(false);
    ctrl.onClickAboutAppDetails();
    await settle();
    expect([popupTitle(), popupText()]).toEqual(['Mode Changed', 'Developer mode activated']);
    expect(UserPreferences.get().developerModeActivated).toBe(true);
    press('OK');
    // The same full number of taps is needed for the way back, and the mode then flips to off
    // instead of being switched on again.
    for (let i = 0; i < DEVELOPER_MODE_TAPS; i++) ctrl.onClickAboutAppDetails();
    await settle();
    expect(popupText()).toBe('Developer mode deactivated');
    expect(UserPreferences.get().developerModeActivated).toBe(false);
  });

  it('lists the attributions, and each Go opens its own row\'s address', async () => {
    const opened: string[] = [];
    // Records the address in place of opening a window. The stub has to be there before either Go
    // button is clicked.
    vi.stubGlobal('open', (u: string) => opened.push(u));
    const h = await harness({ AboutCtrl });
    await h.open('about');
    expect(h.el().querySelector('.about-header')!.textContent).toBe('Ternlog v1.4.6');
    const ctrl = h.built.AboutCtrl as AboutController;
    // The tile provider's attribution as its terms ask for it.
    expect(texts(h.el(), '.mapping-attributions tbody tr:first-child td').slice(0, 3)).toEqual([
      'World Ocean Base',
      'Esri',
      'Powered by Esri | Esri, Garmin, GEBCO, NOAA NGDC, and other contributors',
    ]);
    const rows = h.el().querySelectorAll('.open-source-attributions tbody tr');
    expect(rows.length).toBe(ctrl.openSourceAttributionsList.length);
    // More than one row is required because the click below uses the second row. A handler that
    // opened the first address for every row would pass if row 0 were the one clicked.
    expect(rows.length).toBeGreaterThan(1);
    rows[1]!.querySelector('button')!.click();
    h.el().querySelector<HTMLButtonElement>('.mapping-attributions tbody tr button')!.click();
    // The order follows the two clicks: the open-source row at index 1 first, then the first
    // mapping row.
    expect(opened).toEqual([ctrl.openSourceAttributionsList[1]!.further_info_url, ctrl.mappingDataLayersList[0]!.further_info_url]);
    vi.unstubAllGlobals();
  });
});
