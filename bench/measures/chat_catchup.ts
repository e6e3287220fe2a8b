// The chat room: a phone that was offline while a message came, back online until it shows it.
import { SandboxClient } from '../../e2e/sandbox_client';
import { chatOnlineCatchupMsP50, roomBenchOptions } from '../chat_room';
import type { Measure } from '../context';

const options = roomBenchOptions();

export const measure: Measure = {
  title: `Chat: back online to the message sent meanwhile (${options.runs} times)`,
  async run(bench) {
    const running = await bench.sandbox();
    const sandbox = new SandboxClient(running.url, running.realtimeUrl);
    const ms = await chatOnlineCatchupMsP50(await bench.browser(), sandbox, options);
    return { chat_online_catchup_ms_p50: ms };
  },
};
