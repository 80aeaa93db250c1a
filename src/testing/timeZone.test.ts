// Fails when local hours are not eight ahead of UTC.
test('tests run in the Asia/Shanghai zone', () => {
  expect(new Date(Date.UTC(2026, 0, 1, 0, 0)).getHours()).toBe(8);
});
