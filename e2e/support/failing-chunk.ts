import type { Handler } from './static-server';

/**
 * A chunk of the bundle whose requests fail while `down` is set (503, not to be cached), as in a network
 * blip; every request for it is listed in `asked`. `reset` belongs in the suite's afterEach.
 */
export function failingChunk(chunk: RegExp): {
  handler: Handler;
  asked: string[];
  down: boolean;
  reset(): void;
} {
  const state = {
    asked: [] as string[],
    down: false,
    handler: ((req, res) => {
      const path = (req.url ?? '').split('?')[0] ?? '';
      if (!chunk.test(path)) return false;
      state.asked.push(req.url ?? '');
      if (!state.down) return false;
      res.writeHead(503, { 'cache-control': 'no-store' }).end();
      return true;
    }) as Handler,
    reset() {
      state.down = false;
      state.asked.length = 0;
    },
  };
  return state;
}
