import { TypeScriptParser } from '@react-native/codegen/lib/parsers/typescript/parser';

// Jest runs each test file as a CommonJS module: its folder is there, though this package has no Node typings.
declare const __dirname: string;

// The native team generates its Kotlin interface from this file: it must stay in the form the codegen reads.
test('the native module’s declaration is a codegen module named Ovelio, with the projection state as an event', () => {
  const esquema = new TypeScriptParser().parseFile(`${__dirname}/../../src/nativo/NativeOvelio.ts`);
  const modulo = esquema.modules['NativeOvelio'];
  if (modulo?.type !== 'NativeModule') throw new Error('sin módulo nativo');
  expect(modulo.moduleName).toBe('Ovelio');
  expect(modulo.spec.eventEmitters.map((e) => e.name)).toEqual(['onProyeccion']);
  expect(modulo.spec.methods.map((m) => m.name).sort()).toEqual([
    'coloresBarraNavegacion',
    'emparejados',
    'pedirMostrarEncima',
    'pedirSinOptimizarBateria',
    'proyectando',
    'puedeInstalarPaquetes',
    'puedeMostrarEncima',
    'sinOptimizarBateria',
  ]);
});
