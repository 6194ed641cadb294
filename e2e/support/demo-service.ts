import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DemoServer, startDemoServer } from '../../server/app';
import { startedForAll } from './suite-hooks';

/**
 * The demo back-office on a fresh data folder for the describe block; the folder goes with it. `origins`
 * names the pages that call it (the module's site), asked when the service starts.
 */
export function useDemoService(folderPrefix: string, origins: () => readonly string[]): () => DemoServer {
  let dataDir: string | undefined;
  return startedForAll(
    () => {
      dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
      return startDemoServer({ port: 0, dataDir, allowedOrigins: origins() });
    },
    async (demo) => {
      await demo.close();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  );
}
