// Checks that a real `setImmediate` still fires after Jest's fake timers are switched on.
test('immediate', async () => {
  jest.useFakeTimers({ now: new Date(), doNotFake: ['setImmediate'] });
  await new Promise((r) => setImmediate(r));
});
test('immediate2', async () => {
  jest.useFakeTimers({ now: new Date(), doNotFake: ['setImmediate', 'nextTick'] });
  await new Promise((r) => setImmediate(r));
});
