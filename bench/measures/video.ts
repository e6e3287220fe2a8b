// The video call: both participants press join until both see media flowing, over loopback,
// with the sandbox's stored-signal hints and without them.
import { SandboxClient } from '../../e2e/sandbox_client';
import type { Measure } from '../context';
import { videoBench } from '../video';

const calls = Number(process.env.VIDEO_BENCH_CALLS ?? 10);

export const measure: Measure = {
  title: `Video call: both press "Gabung Sesi" until both show "Terhubung" (${calls} calls with the signal hint, ${calls} without)`,
  async run(bench) {
    const running = await bench.sandbox();
    const sandbox = new SandboxClient(running.url, running.realtimeUrl);
    return { ...(await videoBench(await bench.browser(), sandbox, running.realtimeUrl, calls)) };
  },
};
