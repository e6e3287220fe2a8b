// Props for a region that scrolls on its own, such as a row of cards swiped sideways. On Android
// TalkBack and a hardware keyboard already move through what it holds and scroll it along; a
// focusable, labelled region would instead be read out as one element with only its label.
import type { ViewProps } from 'react-native';

export function scrollRegionProps(_label: string): ViewProps {
  return {};
}
