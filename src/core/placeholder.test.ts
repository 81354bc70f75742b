// Passes unconditionally, so it shows only that the runner executes tests.
test('runs', () => expect(1).toBe(1));
