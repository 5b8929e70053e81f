// The JavaScript heaps of the page and of its database worker, with the bytes of their typed
// arrays, and SQLite's wasm memory, after the start and as sales are recorded. Each reading
// follows a full garbage collection, so growth is memory that stays.
import type { BrowserContext } from '@playwright/test';
import { saleInPage } from './app_page';
import type { HeapUsage } from './chromium';
import { openApp } from './pages';

export interface MemoryReading {
  readonly sales: number;
  readonly pageHeap: number;
  readonly workerHeap: number;
  readonly wasm: number;
  readonly total: number;
}

export interface MemoryFigure {
  readonly ledgerRows: number;
  readonly readings: readonly MemoryReading[];
  /** Least-squares slope of the total over the warm readings, bytes per sale. */
  readonly perSaleBytes: number;
  readonly warmFrom: number;
}

const held = ({ usedSize, backingStorageSize }: HeapUsage) => usedSize + backingStorageSize;

function slope(points: readonly (readonly [number, number])[]): number {
  const n = points.length;
  const meanX = points.reduce((sum, [x]) => sum + x, 0) / n;
  const meanY = points.reduce((sum, [, y]) => sum + y, 0) / n;
  let covariance = 0;
  let variance = 0;
  for (const [x, y] of points) {
    covariance += (x - meanX) * (y - meanY);
    variance += (x - meanX) ** 2;
  }
  return covariance / variance;
}

export async function measureMemory(
  context: BrowserContext,
  ledgerRows: number,
  sales: number,
  step: number,
  warmFrom: number,
): Promise<MemoryFigure> {
  const app = await openApp(context, 1, { watchWasm: true });
  try {
    const worker = await app.devTools.worker('sqlite_worker');
    const read = async (recorded: number): Promise<MemoryReading> => {
      await app.page.waitForTimeout(300);
      for (let i = 0; i < 2; i++) {
        await app.devTools.collectGarbage();
        await worker.collectGarbage();
      }
      const pageHeap = held(await app.devTools.heapUsage());
      const workerHeap = held(await worker.heapUsage());
      const wasm = await worker.wasmMemoryBytes();
      return { sales: recorded, pageHeap, workerHeap, wasm, total: pageHeap + workerHeap + wasm };
    };
    await app.page.waitForTimeout(1000);
    const readings: MemoryReading[] = [await read(0)];
    for (let recorded = 0; recorded < sales;) {
      for (let i = 0; i < step; i++)
        await app.page.evaluate(saleInPage, { digits: String(100 + (i % 900)), list: false });
      recorded += step;
      const reading = await read(recorded);
      readings.push(reading);
      console.log(`  ${recorded} sales: ${(reading.total / 1024 / 1024).toFixed(1)} MiB in all`);
    }
    const warm = readings.filter((reading) => reading.sales >= warmFrom);
    return {
      ledgerRows,
      readings,
      perSaleBytes: slope(warm.map((reading) => [reading.sales, reading.total] as const)),
      warmFrom,
    };
  } finally {
    await app.close();
  }
}
