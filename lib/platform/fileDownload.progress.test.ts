import { createProgressGate } from './fileDownload.progress';

test('reports once per tenth at most, 250 ms apart at least, and always the whole size', () => {
  let now = 0;
  const gate = createProgressGate({ count: 10, intervalMs: 250 }, () => now);
  const reported: number[] = [];
  for (let received = 1; received <= 100; received += 1) {
    now += 10;
    if (gate.shouldReport(received, 100)) reported.push(received);
  }
  expect(reported).toEqual([10, 36, 62, 88, 100]);
});

test('without a total only the interval paces the reports', () => {
  let now = 0;
  const gate = createProgressGate({ count: 10, intervalMs: 250 }, () => now);
  const reported: number[] = [];
  for (let step = 1; step <= 10; step += 1) {
    now += 100;
    if (gate.shouldReport(step * 1000, 0)) reported.push(now);
  }
  expect(reported).toEqual([100, 400, 700, 1000]);
});
