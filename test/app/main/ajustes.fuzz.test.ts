/*
 * Sends generated messages to the settings page handler and checks that each one has no effect
 * beyond those its command allows. TABLA decides which command a message stands for and whether
 * the snapshot follows, and ALCANCE limits the preference keys and native channels it may touch.
 * One instance serves all the runs, so stored state is copied just before each send and compared
 * with what is there afterwards.
 */
import fc from 'fast-check';
import { afterEach, expect, it, vi } from 'vitest';
import { CANAL_AUTO, CANAL_BT } from '../../../src/plataforma/canales.ts';
import { armarAjustes } from './armadoAjustes.ts';

// Vitest hoists these mocks above the imports, so armarAjustes already loads the stubs.
vi.mock('../../../src/app/actualizar/tipoDeAuto.ts', () => ({ tipoDeAuto: vi.fn() }));
vi.mock('../../../src/app/sesion/sesion.ts', () => ({ escucharSesion: vi.fn(), abrirIngresoAfuera: vi.fn() }));

afterEach(() => {
  vi.restoreAllMocks();
});

/** The command table as the page sees it: the name, whether it is a prefix, whether the snapshot follows. */
const TABLA: [string, boolean, boolean][] = [
  ['token:', true, false],
  ['auto:', true, false],
  ['enviarDatos:', true, true],
  ['compartirUbicacion:', true, true],
  ['btLista', false, false],
  ['btElegir:', true, false],
  ['btProbar', false, false],
  ['btProbarApagar', false, false],
  ['btHotspot', false, false],
  ['btRutinas', false, false],
  ['btHelper', false, false],
  ['diagnostico', false, false],
  ['buscarActualizacion', false, false],
  ['abrirAlPrender:', true, true],
];
const NOMBRES = TABLA.map(([n]) => n);

function esperada(m: string): string | null {
  // A name that is not a prefix must match whole: "btLista" with a space after it is no command,
  // while "token:abc" still belongs to "token:".
  return TABLA.find(([n, prefijo]) => (prefijo ? m.startsWith(n) : m === n))?.[0] ?? null;
}

/** What each command may touch: preference keys, native channels. The snapshot may add the device id. */
const ALCANCE: Record<string, { claves: string[]; canales: string[] }> = {
  'token:': { claves: [], canales: [CANAL_AUTO] },
  'auto:': { claves: ['autoTipo', 'autoColor'], canales: [] },
  'enviarDatos:': { claves: ['enviarDatos'], canales: [CANAL_AUTO] },
  'compartirUbicacion:': { claves: ['compartirUbicacion'], canales: [CANAL_AUTO] },
  'btElegir:': { claves: ['btAutoId', 'btAutoNombre'], canales: [CANAL_BT] },
  'abrirAlPrender:': { claves: ['abrirAlPrender', 'abrirAlPrenderPreguntado'], canales: [] },
};

/**
 * The mask repeats along the text, so "token:" with true, false becomes "ToKeN:". A mask of all
 * false leaves the name intact, which is why the test asks esperada and not the generator what to
 * expect.
 */
const cambiarCaso = (t: string, mascara: boolean[]) =>
  [...t].map((c, i) => (mascara[i % mascara.length] ? (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase()) : c)).join('');

const mensaje = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.tuple(fc.constantFrom(...NOMBRES), fc.string()).map(([n, s]) => n + s),
  fc.tuple(fc.constantFrom(...NOMBRES), fc.constantFrom('1', '0', ':1', '|', 'a|b', 'x:y', '')).map(([n, s]) => n + s),
  fc.tuple(fc.constantFrom(...NOMBRES), fc.array(fc.boolean(), { minLength: 1 })).map(([n, m]) => cambiarCaso(n, m)),
  fc.tuple(fc.constantFrom(...NOMBRES), fc.constantFrom(' ', '\t', '\n', '\u00a0', '\u2028')).map(([n, b]) => n + b),
  fc.tuple(fc.constantFrom(...NOMBRES), fc.string({ minLength: 1, maxLength: 5 })).map(([n, s]) => n + s.repeat(20_000)),
);

/** What the native side may answer for the texts it passes to the page. */
const textoNativo = fc.oneof(
  fc.constant(null),
  fc.string(),
  fc.json(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.constantFrom('{"__proto__":{"a":1}}', '[{"__proto__":[]}]', '['.repeat(5000) + ']'.repeat(5000), '"</script>\u2028"'),
);

it('handles any page message with only its command\u2019s effects, no failure and no script error', async () => {
  const a = await armarAjustes();
  await fc.assert(
    fc.asyncProperty(
      mensaje,
      textoNativo,
      textoNativo,
      fc.boolean(),
      fc.boolean(),
      async (m, lista, diagnostico, puedeAuto, permitir) => {
        a.limpiar();
        a.respuestaBt('lista', lista);
        a.respuestaBt('diagnostico', diagnostico);
        a.respuestaBt('puedeAuto', puedeAuto);
        a.permisos.respuesta = () => permitir;
        // A copy is needed because the handler changes the live map, which would otherwise be
        // compared with itself.
        const antes = new Map(a.preferencias.datos);
        const tokenAntes = a.almacenSeguro.datos.get('ovelioToken');

        await a.enviar(m);

        const regla = esperada(m);
        expect(a.errores).toEqual([]);
        expect(a.erroresDePagina).toEqual([]);
        // A message that matches no command still gets exactly one snapshot.
        const foto = regla === null || TABLA.find(([n]) => n === regla)![2];
        expect(a.web.de('appAjustes')).toHaveLength(foto ? 1 : 0);

        // Commands missing from ALCANCE may write no preference of their own. Those starting with
        // "bt" and "diagnostico" may use the Bluetooth channel; "buscarActualizacion" and unknown
        // messages may use none.
        const alcance = ALCANCE[regla ?? ''] ?? { claves: [], canales: regla?.startsWith('bt') || regla === 'diagnostico' ? [CANAL_BT] : [] };
        // Keys from before and after are joined, so a removed key counts as a change just like an
        // added one.
        const cambiadas = [...new Set([...antes.keys(), ...a.preferencias.datos.keys()])].filter((k) => antes.get(k) !== a.preferencias.datos.get(k));
        for (const k of cambiadas) expect([...alcance.claves, 'equipoId']).toContain(k);
        // These are upper limits: a command that makes no native call also passes.
        for (const l of a.canales.llamadas) expect(alcance.canales).toContain(l.canal);
        const paginas = new Set(a.web.llamadas.map((l) => l.funcion));
        const permitidas = regla === 'btLista' ? ['appBt'] : regla === 'diagnostico' ? ['appDiag'] : foto ? ['appAjustes'] : [];
        for (const f of paginas) expect(permitidas).toContain(f);
        // "token:" alone clears the stored value, and "token:abc" stores "abc", the text after the
        // six characters of the prefix.
        if (regla !== 'token:') expect(a.almacenSeguro.datos.get('ovelioToken')).toBe(tokenAntes);
        else expect(a.almacenSeguro.datos.get('ovelioToken')).toBe(m === 'token:' ? undefined : m.slice(6));
      },
    ),
    { numRuns: 300 },
  );
});
