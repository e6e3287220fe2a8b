// The chat: the size of our realtime client, and how long a stored message takes to show in the
// other browser with realtime live and with it down.
import { chatBench } from '../chat';
import type { Measure } from '../context';

export const measure: Measure = {
  title: 'Chat: realtime client size; stored message to the other browser, live and polling',
  async run(bench) {
    return { ...(await chatBench(bench.dist)) };
  },
};
