/**
 * Crashes: a backend killed with SIGKILL right after acknowledging writes
 * keeps every one of them; a client killed with SIGKILL has its disconnect
 * operations run, so others see its presence go.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { get, onValue, push, ref, remove, set, update } from 'firebase/database';

import { SIGNED_IN_RULES, signedInSdk, waitFor } from './fixtures/helpers';
import { connectSdk, REPO_ROOT, startBackend } from './testing';

test('acknowledged writes survive a SIGKILL of the backend', async () => {
  // The test owns this folder because two backend processes in turn must open the same data.
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-crash-'));
  try {
    const first = await startBackend({ dataDir, rulesFile: SIGNED_IN_RULES });
    const writer = await signedInSdk(first.url);
    const expected: Record<string, unknown> = {};
    // The pushes start without waiting for each other, so many writes are in flight together.
    // Their keys are known at once, which lets the expected content be built locally instead of
    // read back.
    const pushes = Array.from({ length: 300 }, (_, i) => {
      const p = push(ref(writer.db, 'durable/events'), { i, text: `event ${i}` });
      expected[p.key!] = { i, text: `event ${i}` };
      return p;
    });
    await Promise.all([
      ...pushes,
      set(ref(writer.db, 'durable/leaf'), 'replaced below'),
      update(ref(writer.db, 'durable/merged'), { x: 1, y: 2, 'deep/z': 3 }),
    ]);
    // This second batch changes what the first one stored: a text value becomes a branch, one
    // field of a merged object goes, and a value is added only to be removed next. Recovery must
    // reproduce the final state, not just the first writes.
    await Promise.all([
      set(ref(writer.db, 'durable/leaf/child'), 'now a branch'),
      remove(ref(writer.db, 'durable/merged/x')),
      set(ref(writer.db, 'durable/gone'), { a: 1 }),
    ]);
    await remove(ref(writer.db, 'durable/gone'));
    // The last acknowledgement has only just arrived. SIGKILL cannot be caught, so the process
    // gets no chance to flush or tidy up.
    first.kill();
    await writer.close();
    await first.stop();

    const second = await startBackend({ dataDir, rulesFile: SIGNED_IN_RULES });
    const reader = await signedInSdk(second.url);
    const tree = (await get(ref(reader.db, 'durable'))).val();
    // The exact comparison also proves the removals lasted: neither merged/x nor durable/gone may
    // come back.
    expect(tree).toEqual({
      events: expected,
      leaf: { child: 'now a branch' },
      merged: { y: 2, deep: { z: 3 } },
    });
    await reader.close();
    await second.stop();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("a SIGKILLed client's presence is removed for the others", async () => {
  const backend = await startBackend({ rulesFile: SIGNED_IN_RULES });
  const watcher = await signedInSdk(backend.url);
  // The account is created on a connection of its own, which is closed before the child starts.
  // The child receives the same email and password as arguments.
  const setup = connectSdk(backend.url);
  await createUserWithEmailAndPassword(setup.auth, 'present@example.com', 'secret-password');
  await setup.close();
  const path = 'characters/c1/isPresent';
  const seen: unknown[] = [];
  const stop = onValue(ref(watcher.db, path), (s) => seen.push(s.val()));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(__dirname, 'fixtures', 'presenceChild.ts'),
      backend.url,
      'present@example.com',
      'secret-password',
      path,
    ],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] }
  );
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
      // If the child dies before it reports ready, the test fails at once with its exit code
      // instead of waiting for the time limit. The exit caused by the later kill changes nothing,
      // as the promise is settled by then.
      child.once('exit', (code) => reject(new Error(`presence child exited with ${code}`)));
    });
    // Presence must first be seen as true; otherwise the null of the first delivery could pass for
    // the removal.
    await waitFor(() => seen[seen.length - 1] === true, 'presence');
    child.kill('SIGKILL');
    await waitFor(() => seen[seen.length - 1] === null, 'removal after the kill');
  } finally {
    // Covers a failure before the kill above, which would otherwise leave the child running.
    child.kill('SIGKILL');
    stop();
    await watcher.close();
    await backend.stop();
  }
});

test('the backend starts on an empty data folder, prints its one line, and stops cleanly on SIGTERM', async () => {
  const backend = await startBackend();
  expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  // The listener is attached before stop, so the exit event cannot be missed.
  const exit = new Promise<number | null>((resolve) =>
    backend.process!.once('exit', (code) => resolve(code))
  );
  await backend.stop();
  // A process ended by a signal reports null here, so 0 means it handled SIGTERM and exited by
  // itself.
  expect(await exit).toBe(0);
});
