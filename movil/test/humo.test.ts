import { principal } from '../../src/app/main/app.ts';
test('the app logic loads', () => {
  expect(typeof principal).toBe('function');
});
