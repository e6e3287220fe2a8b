// The chat: the size of our realtime client, and how long a stored message takes to show in the
// other browser with realtime live and with it down.
import { chatBench } from '../chat';
import type { Measure } from '../context';

export const measure: Measure = {
  title: 'Chat: realtime client size; stored message to the other browser, live and polling',
  async run() {
    const figures = await chatBench();
    if (figures.chat_hint_ms_p50 === null || figures.chat_poll_ms_p50 === null) {
      throw new Error('The bench found no road into the chat room.');
    }
    return {
      realtime_client_gzip_bytes: figures.realtime_client_gzip_bytes,
      chat_hint_ms_p50: figures.chat_hint_ms_p50,
      chat_poll_ms_p50: figures.chat_poll_ms_p50,
    };
  },
};
