// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { distanceEstimationGuideModalTemplate } from '../../screens/recording/distance-estimation-modal-view';
import { createDistanceEstimation } from './distance-estimation';
import { DistanceEstimationGuide } from './distance-estimation-guide';

/**
 * Spelled out here, not taken from the exported DISTANCE_LIST_MESSAGE, so a change of wording in
 * the guide fails these tests.
 */
const LIST_MESSAGE = '* Must be integer from 10-10000 (or comma-delimited list of such)';

describe('distance estimation', () => {
  // Marks are [distance, mark] pairs in ascending order of mark, so the farthest distance comes
  // first whatever the input order. Equal distances are not merged: "100,100 , 50" gives two rows
  // of 91 before the 182. At 10000 the value is about 0.24, which rounds to 0.
  it.each([
    { a: '0.73', h: '12.5', d: '50, 100, 200, 300', marks: [[300, 30], [200, 45], [100, 91], [50, 182]] },
    { a: '0.1', h: '120', d: '10', marks: [[10, 1160]] },
    // 1000 × (2·1·3838·1 − 2·1·10) ÷ (1 + 3838·10) = 199.47
    { a: '2', h: '1', d: '10', marks: [[10, 199]] },
    { a: '0.73', h: '12.5', d: '10000', marks: [[10000, 0]] },
    { a: '0.73', h: '12.5', d: '100,100 , 50', marks: [[100, 91], [100, 91], [50, 182]] },
  ])('a $a, h $h, d "$d"', ({ a, h, d, marks }) => {
    // calculate does no checking of its own. The last row's list has a blank before its second
    // comma, which validate refuses, yet here each part is just trimmed and parsed.
    const out = DistanceEstimationGuide.calculate(a, h, d);
    expect(out.map((r) => [r.distanceToBeEstimated, r.distanceBelowHorizon])).toEqual(marks);
  });

  it.each([
    { key: 'd', value: '100 ,200', error: null },
    { key: 'd', value: '100, 200 ,300', error: LIST_MESSAGE },
    { key: 'd', value: '5', error: LIST_MESSAGE },
    { key: 'a', value: '5.', error: '* Must be positive number' },
    { key: 'a', value: '-1', error: '* Must be positive number' },
    { key: 'a', value: '.5', error: null },
    { key: 'a', value: '2.5', error: '* Must be decimal <= 2' },
    { key: 'h', value: '0.5', error: '* Must be decimal >= 1' },
    { key: 'h', value: '', error: '* Required' },
  ] as const)('$key "$value": $error', ({ key, value, error }) => {
    const s = createDistanceEstimation();
    // Only this one field leaves its default. The errors getter validates the current input on
    // every read, so no calculation is needed first.
    s.setInput(key, value);
    expect(s.errors[key]).toBe(error);
  });

  it('the modal: defaults at first, a table after Calculate, Clear empties all and disables Calculate', () => {
    const scrolls: string[] = [];
    let closed = 0;
    const host = document.body.appendChild(document.createElement('div'));
    // The arrow puts off the lookup of draw, a const declared on the next line; passing draw
    // itself would throw a ReferenceError here.
    const s = createDistanceEstimation({ scroll: (w) => scrolls.push(w), onChange: () => draw() });
    const draw = () => render(distanceEstimationGuideModalTemplate({ ...viewOf(s), closeDistanceEstimationGuideModal: () => closed++ }), host);
    draw();
    const calc = () => host.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    expect(host.querySelector('h1')!.textContent).toBe('Distance Estimation Guide');
    expect(host.querySelector<HTMLInputElement>('input[name="d"]')!.value).toBe('50, 100, 200, 300');
    expect(host.querySelector('table')).toBeNull();
    // The redraw comes from the state's onChange, so the test does not call draw again.
    calc().click();
    expect([...host.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent))).toEqual([
      ['300', '30'],
      ['200', '45'],
      ['100', '91'],
      ['50', '182'],
    ]);
    [...host.querySelectorAll('button')].find((b) => b.textContent === 'Clear')!.click();
    // Clear does not bring the defaults back, so all three fields are now "* Required" and the
    // state is invalid.
    expect(s.input).toEqual({});
    expect(host.querySelector('table')).toBeNull();
    expect(calc().disabled).toBe(true);
    expect(scrolls).toEqual(['bottom', 'top']);
    [...host.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')!.click();
    expect(closed).toBe(1);
  });
});

// The view reads the state's live fields, as the screen hands them over.
function viewOf(s: ReturnType<typeof createDistanceEstimation>) {
  // Getters, because Calculate and Clear replace output and Clear replaces input; values copied
  // once would go stale. The spread in draw reads them afresh at each drawing. The methods can be
  // passed on loose since they work through the state variable, not this.
  return {
    get input() {
      return s.input;
    },
    get output() {
      return s.output;
    },
    get errors() {
      return s.errors;
    },
    setInput: s.setInput,
    onClickCalculateDistanceEstimates: s.onClickCalculateDistanceEstimates,
    onClickClearDistanceEstimates: s.onClickClearDistanceEstimates,
  };
}
