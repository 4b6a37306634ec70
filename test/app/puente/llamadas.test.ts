import { describe, expect, it } from 'vitest';
import { FUNCIONES_PAGINA, SCRIPT_ATRAS, llamarPagina, scriptConsulta, scriptLlamada, type LlamadaPagina } from '../../../src/app/puente/llamadas.ts';
import { WebDoble } from '../../dobles/web.ts';

const FOTO = {
  abrirAlPrender: false,
  superponer: true,
  enAuto: false,
  enviarDatos: true,
  compartirUbicacion: true,
  conCuenta: false,
  equipoId: 'abcdefgh',
  version: '1.4.0',
};

const profundo = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('the typed sender of page calls', () => {
  it.each<[LlamadaPagina, unknown[]]>([
    [{ funcion: 'modoAA', conectado: true }, [true]],
    [{ funcion: 'datosAuto', datos: { velocidad: 40, nombre: 'Ñ "x" \u2028' } }, [{ velocidad: 40, nombre: 'Ñ "x" \u2028' }]],
    [{ funcion: 'appBt', lista: '[{"id":"1"}]', autoId: 'a"b', puedeAuto: false }, [[{ id: '1' }], 'a"b', false]],
    [{ funcion: 'appDiag', diagnostico: '{"a":[1]}' }, [{ a: [1] }]],
    [{ funcion: 'appAjustes', foto: FOTO }, [FOTO]],
  ])('calls %o with its arguments as the page receives them', async (ll, argumentos) => {
    const web = new WebDoble({ funciones: { [ll.funcion]: () => undefined } });
    await llamarPagina(web, ll);
    expect(web.llamadas).toEqual([{ funcion: ll.funcion, argumentos }]);
    expect(web.scripts[0]!.startsWith(`window.${ll.funcion} && window.${ll.funcion}(`)).toBe(true);
  });

  it('does nothing on a page that lacks the function', async () => {
    const web = new WebDoble();
    await expect(llamarPagina(web, { funcion: 'appDiag', diagnostico: '{}' })).resolves.toBeUndefined();
    expect(web.llamadas).toEqual([]);
  });

  it('writes the snapshot keys in their order whatever order the caller built them in', () => {
    const revuelta = Object.fromEntries(Object.entries(FOTO).reverse()) as typeof FOTO;
    expect(scriptLlamada({ funcion: 'appAjustes', foto: revuelta })).toBe(scriptLlamada({ funcion: 'appAjustes', foto: FOTO }));
  });

  it('passes large outside values, and falls back to the default for those too deep to write instead of throwing', async () => {
    let hondo: unknown = {};
    for (let i = 0; i < 100_000; i++) hondo = { a: hondo };
    const enorme = `[${'"x",'.repeat(1_000)}"${'y'.repeat(1 << 20)}"]`;
    const web = new WebDoble({ funciones: { appBt: () => undefined, datosAuto: () => undefined, appDiag: () => undefined } });
    await llamarPagina(web, { funcion: 'datosAuto', datos: hondo as never });
    await llamarPagina(web, { funcion: 'appBt', lista: profundo(200_000), autoId: '', puedeAuto: true });
    await llamarPagina(web, { funcion: 'appBt', lista: enorme, autoId: '', puedeAuto: true });
    await llamarPagina(web, { funcion: 'appDiag', diagnostico: `{"a":${profundo(3_000)}}` });
    expect(web.de('datosAuto')).toEqual([[{}]]);
    expect(web.de('appBt').map((a) => (a[0] as unknown[]).length)).toEqual([0, 1_001]);
    expect(web.de('appDiag')).toHaveLength(1);
  });

  it('keeps the back query as it is: the one call whose result is read', async () => {
    expect(SCRIPT_ATRAS).toBe('window.atrasApp ? window.atrasApp() : false');
    expect(await new WebDoble().ejecutarConResultado(SCRIPT_ATRAS)).toBe(false);
    expect(await new WebDoble({ funciones: { atrasApp: () => 'true' } }).ejecutarConResultado(SCRIPT_ATRAS)).toBe('true');
    expect(FUNCIONES_PAGINA).toEqual(['atrasApp', 'modoAA', 'datosAuto', 'appBt', 'appDiag', 'appAjustes']);
  });

  // The names are constants; these guard the code against a call built from an untyped value.
  it.each(['atrasApp; alert(1)', 'modoAA', 'appAjustes', '', 'constructor', 'toString', 'atrasApp()', 'window.atrasApp', 7, null])(
    'refuses %j as the query, and a query name or any other as a call',
    (f) => {
      expect(() => scriptConsulta({ funcion: f } as never)).toThrow(TypeError);
      if (f !== 'modoAA' && f !== 'appAjustes') expect(() => scriptLlamada({ funcion: f, conectado: true } as never)).toThrow(TypeError);
    },
  );

  it('refuses the query as a call', () => {
    expect(() => scriptLlamada({ funcion: 'atrasApp' } as never)).toThrow(TypeError);
  });
});
