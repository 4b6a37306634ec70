import { principal } from '../../src/app/main/app.ts';
test('la lógica de la app carga', () => {
  expect(typeof principal).toBe('function');
});
