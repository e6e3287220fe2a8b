// Props for a region that scrolls on its own, such as a row of cards swiped sideways. In a
// browser it is out of reach for anyone without a pointer unless it takes the keyboard focus,
// which then scrolls it with the arrow keys; so it becomes a named region in the tab order.
import type { ViewProps } from 'react-native';

export function scrollRegionProps(label: string): ViewProps {
  return { role: 'region', 'aria-label': label, tabIndex: 0 };
}
