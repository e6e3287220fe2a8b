// The chat room: after the second participant presses "Gabung Chat", the first one's wait for
// the composer.
import { SandboxClient } from '../../e2e/sandbox_client';
import { chatJoinComposerMsP50, roomBenchOptions } from '../chat_room';
import type { Measure } from '../context';

const options = roomBenchOptions();

export const measure: Measure = {
  title: `Chat: the second "Gabung Chat" to the first joiner's composer (${options.runs} chats)`,
  async run(bench) {
    const running = await bench.sandbox();
    const sandbox = new SandboxClient(running.url, running.realtimeUrl);
    const ms = await chatJoinComposerMsP50(await bench.browser(), sandbox, options);
    return { chat_join_composer_ms_p50: ms };
  },
};
