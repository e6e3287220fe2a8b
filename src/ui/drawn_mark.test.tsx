/*
 * Checks that `useDrawnMark` sets a performance mark once a view is drawn. `Marked` only calls the
 * hook and draws nothing, so each render stands for a view. A fake User Timing is installed before
 * each test, and the marks are counted on it.
 */
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { PerfMark } from '../platform/perf_marks';
import { installFakeUserTiming, type FakeUserTiming } from '../platform/testing/fake_user_timing';
import { perfMarks, useDrawnMark } from './drawn_mark';

function Marked(props: { name: PerfMark; drawn?: boolean }): ReactNode {
  useDrawnMark(props.name, props.drawn);
  return null;
}

let timing: FakeUserTiming;
beforeEach(() => {
  timing = installFakeUserTiming();
});
afterEach(() => timing.uninstall());

test('a launch mark is set once however many views draw it; a screen mark each time', () => {
  render(
    <>
      <Marked name={perfMarks.firstAdvocateCard} />
      <Marked name={perfMarks.firstAdvocateCard} />
    </>,
  );
  expect(timing.count(perfMarks.firstAdvocateCard)).toBe(1);

  render(<Marked name={perfMarks.detailContent} />).unmount();
  // The first view was unmounted, so this is a fresh mount whose layout effect runs anew and adds
  // the second mark.
  render(<Marked name={perfMarks.detailContent} />);
  expect(timing.count(perfMarks.detailContent)).toBe(2);
});

test('a mark waits until its view says it is drawn, and is not set again on later renders', () => {
  const view = render(<Marked name={perfMarks.splashEnd} drawn={false} />);
  expect(timing.count(perfMarks.splashEnd)).toBe(0);
  view.rerender(<Marked name={perfMarks.splashEnd} drawn />);
  // Name and `drawn` equal the previous render's, so the effect's dependencies are unchanged and
  // it does not run again.
  view.rerender(<Marked name={perfMarks.splashEnd} drawn />);
  expect(timing.count(perfMarks.splashEnd)).toBe(1);
});

test('a runtime without User Timing marks nothing and does not fail', () => {
  // `afterEach` calls `uninstall` again after this test, so it has to bear a second call.
  timing.uninstall();
  expect(() => render(<Marked name={perfMarks.signInForm} />)).not.toThrow();
});
