// P3w-log: how large the write-ahead log grows during the P3w catch-up (10,000 offline
// messages), against the database file it leaves. It runs the same login in Node on the
// database worker's own pool: sqlite-wasm's browser build over OPFS files in memory, opened
// with the worker's settings and gathered writes. The log's size follows SQLite and those
// settings, not the disk, so the files in memory hold what OPFS would.
import { startTestService } from '../service/testing/test_service';
import {
  FileSystemFileHandle,
  memoryPool,
  poolFile,
} from '../src/data/db/drivers/testing/memory_opfs';
import { signedInEngine } from '../src/engine/session/testing/session_engine_harness';
import { receiverWithOffline } from './catchup_seed';
import { defineRemoteBench } from './define';

// Where the pool keeps a file's data: after a header of its own.
const poolHeader = 4096;
const mb = (bytes: number) => bytes / 1_000_000;

export function catchupLogBench(name: string, label: string, waiting: number) {
  return defineRemoteBench({
    name,
    label,
    run: async () => {
      const pool = await memoryPool('catchup-log', (key, value) =>
        Object.defineProperty(globalThis, key, { value, configurable: true, writable: true }),
      );
      const service = await startTestService();
      try {
        const receiver = await receiverWithOffline(service, waiting);
        const engine = await signedInEngine(service, receiver, {}, pool.open);
        const fileName = `/vesnaro_im_u${receiver.id}.sqlite`;
        const log = `${fileName}-wal`;
        FileSystemFileHandle.calls.length = 0;
        await engine.orchestrator.start();
        await engine.ready();
        // The log is rewound after each checkpoint, not cut, so its size is the furthest write.
        let peak = 0;
        for (const call of FileSystemFileHandle.calls) {
          if (call.file !== log || call.op !== 'write') continue;
          peak = Math.max(peak, call.at! + call.length! - poolHeader);
        }
        FileSystemFileHandle.calls.length = 0;
        const file = poolFile(pool.opfs.root, fileName)!.size - poolHeader;
        const after = (poolFile(pool.opfs.root, log)?.size ?? poolHeader) - poolHeader;
        await engine.orchestrator.stop();
        console.error(
          `[bench] ${name}: log at most ${mb(peak).toFixed(1)} MB during the catch-up of ` +
            `${waiting} messages, ${mb(after).toFixed(2)} MB once ready; file ${mb(file).toFixed(1)} MB`,
        );
        return {
          name,
          label,
          ratio: peak / file,
          baselineMs: mb(file),
          subjectMs: mb(peak),
          rounds: 1,
          unit: 'MB',
        };
      } finally {
        await service.close();
      }
    },
  });
}
