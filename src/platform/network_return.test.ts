/*
 * Feeds fixed runs of connection reports through a fake source and counts the listener's calls,
 * then checks that unsubscribing reaches the source.
 */
import { onNetworkReturn, type NetworkStateSource } from './network_return';

function reports(states: (boolean | null)[]): number {
  let calls = 0;
  const source: NetworkStateSource = (onState) => {
    // Every state is reported before the subscription returns, so the count is already final when
    // it is read below.
    for (const isConnected of states) onState({ isConnected });
    return () => undefined;
  };
  onNetworkReturn(source, () => calls++);
  return calls;
}

describe('onNetworkReturn', () => {
  // In the null row the unknown report leaves the last known state at false, so the closing true
  // still counts: 1.
  it.each<[string, (boolean | null)[], number]>([
    ['starting online is not a return', [true, true], 0],
    ['offline then online is one return', [true, false, true], 1],
    ['repeated online reports after a return count once', [false, true, true, true], 1],
    ['an unknown state in between does not break the offline run', [true, false, null, true], 1],
    ['two outages are two returns', [false, true, false, true], 2],
    ['still offline is no return', [true, false, false], 0],
  ])('%s', (_name, states, expected) => {
    expect(reports(states)).toBe(expected);
  });

  it('stops through the source', () => {
    const stop = jest.fn();
    const unsubscribe = onNetworkReturn(
      () => stop,
      () => undefined,
    );
    unsubscribe();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
