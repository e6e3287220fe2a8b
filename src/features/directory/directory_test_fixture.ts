// Shared by the directory's tests: a scripted backend, timers the test runs by hand, and small
// advocate records with the keys the cards read.
import type { JsonObject } from '../../contract/json';
import { ScriptedApi } from '../../core/testing/scripted_api';
import type { DirectoryTimers } from './directory_model';

export { held } from '../../core/testing/scripted_api';

/** One-shot timers that fire only when the test says so. */
export class ManualTimers implements DirectoryTimers {
  private _next = 1;
  private readonly _pending = new Map<number, { run: () => void; ms: number }>();

  setTimeout(run: () => void, ms: number): unknown {
    const handle = this._next++;
    this._pending.set(handle, { run, ms });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this._pending.delete(handle as number);
  }

  /** Delays of the timers still waiting. */
  get pending(): number[] {
    return [...this._pending.values()].map((timer) => timer.ms);
  }

  /** Fires every waiting timer. */
  fire(): void {
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const timer of due) timer.run();
  }
}

export function advocateRow(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    name: `Advokat ${id}`,
    title: 'S.H.',
    verification_status: 'VERIFIED',
    rating: 4.7,
    review_count: 12,
    consultation_count: 30,
    specializations: [{ id: 1, name: 'Hukum Perdata' }],
    online: true,
    services: [
      { id: id * 10, service_type: 'CHAT', available: true, price: 75000, duration: 30 },
      { id: id * 10 + 1, service_type: 'VC', available: true, price: 150000, duration: 45 },
      { id: id * 10 + 2, service_type: 'PENDAMPINGAN', available: true, price: 2500000 },
    ],
    checkout_available: true,
    ...extra,
  };
}

export function page(rows: JsonObject[], next: string | null = null) {
  return { status: 200, body: { data: rows, next_page_url: next } };
}

/** A backend with the directory's three lists; the test adds or replaces answers. */
export function directoryBackend(): ScriptedApi {
  return new ScriptedApi()
    .on('GET /lawyers?search=&page=1', page([advocateRow(1), advocateRow(2)], '/next'))
    .on('GET /specializations', {
      status: 200,
      body: {
        data: [
          { id: 1, name: 'Hukum Perdata' },
          { id: 2, name: 'Hukum Pidana' },
        ],
      },
    })
    .on('GET /lawyers/featured', { status: 200, body: { data: [advocateRow(1)] } });
}

/** Lets every reply that is already answered arrive. */
export async function settle(rounds = 6): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
