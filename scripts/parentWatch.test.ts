/**
 * A program started by a process that then dies without passing a signal on
 * (npm on a SIGTERM) notices that its parent is gone.
 * Run: `node --import tsx --test scripts/parentWatch.test.ts`.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';

const WATCHER = `
  const { onParentGone } = require(${JSON.stringify(join(__dirname, 'parentWatch.ts'))});
  onParentGone(() => { console.log('parent gone'); process.exit(0); }, 100);
  console.log('watching ' + process.pid);
  setInterval(() => {}, 1000);
`;
// Starts the watcher, shares its output with it, and stays until killed.
const PARENT = `
  require('node:child_process').spawn(process.execPath, ['--import', 'tsx', '-e', ${JSON.stringify(WATCHER)}], { stdio: 'inherit' });
  setInterval(() => {}, 1000);
`;

test(
  'the watch calls back once the parent is gone, and not before',
  { timeout: 30_000 },
  async () => {
    const parent = spawn(process.execPath, ['-e', PARENT], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    let watcherPid: number | undefined;
    // The pipe closes when the last of the two processes holding it ends: the watcher.
    const closed = new Promise<void>((done) => parent.stdout.on('close', done));
    try {
      await new Promise<void>((done) =>
        parent.stdout.on('data', (d: Buffer) => {
          output += d.toString();
          const m = /watching (\d+)/.exec(output);
          if (m) {
            watcherPid = Number(m[1]);
            done();
          }
        })
      );
      // Several checks of the watch pass while the parent lives.
      await new Promise((done) => setTimeout(done, 500));
      assert.doesNotMatch(output, /parent gone/);
      parent.kill('SIGKILL');
      await closed;
      assert.match(output, /parent gone/);
    } finally {
      parent.kill('SIGKILL');
      if (watcherPid !== undefined && !/parent gone/.test(output)) {
        try {
          process.kill(watcherPid, 'SIGKILL');
        } catch {
          // ended
        }
      }
    }
  }
);
