/*
 * Drives the real desktop host from the page's side and checks what comes back in the log, in the
 * page and on disk. Each test posts messages on the page's settings channel and waits for a log
 * line or a page change before asserting, because a post returns before its effects show. The
 * first test closes its host and starts another on the same data folder, so hosts and folders are
 * tracked in two lists that the final hook empties in order.
 */
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EMPAREJADOS } from '../../../src/escritorio/perfiles.ts';
import { arrancar, texto, type Prueba } from './anfitrion.ts';

const abiertos: Prueba[] = [];
/**
 * Folders whose host was stopped through `e.cerrar()`, which leaves them on disk;
 * `Prueba.cerrar()` removes only the folder that its own `arrancar` call made.
 */
const carpetas: string[] = [];
afterAll(async () => {
  await Promise.all(abiertos.map((p) => p.cerrar()));
  // Runs after every host is closed, since a restarted host still works in one of these folders
  // until then.
  await Promise.all(carpetas.map((c) => rm(c, { recursive: true, force: true })));
});

const PERMISOS = ['--permisos', 'notificaciones,ubicacionSiempre,sinOptimizarBateria,bluetoothConectar'];

/**
 * Two gates: the host's splash flag says nothing about the page's scripts, so the second waits for
 * the function they define. `typeof` yields 'undefined' until then instead of throwing.
 */
async function listo(p: Prueba): Promise<void> {
  await p.hasta(() => p.e.app.pantalla?.cargando === false, 8_000, 'el fin del splash');
  await p.hasta(async () => (await p.pagina('typeof window.appBt')) === 'function', 5_000, 'las pantallas de ajustes');
}

/** A message posted by the page itself, on its own channel. */
const postear = (p: Prueba, m: string) => p.pagina(`AppAjustes.postMessage(${JSON.stringify(m)}), true`);

/** The snapshot the page got last, parsed, once it has got `n` of them. */
async function foto(p: Prueba, n: number): Promise<Record<string, unknown>> {
  // The counter is the page's own and starts again with a new host. The test is `>=`, so the text
  // read next is the newest snapshot and may be later than the nth.
  await p.hasta(async () => Number(await p.pagina(`document.getElementById('appAjustes').dataset.veces`)) >= n, 5_000, `la foto ${n}`);
  return JSON.parse((await p.pagina(texto('appAjustes'))) as string) as Record<string, unknown>;
}

describe('los ajustes y el enlace con el auto, de punta a punta', () => {
  it('la foto, el servicio, el token cifrado que vuelve tras reiniciar y el mismo id de equipo', async () => {
    const p = await arrancar(PERMISOS);
    abiertos.push(p);
    await listo(p);
    await postear(p, 'pedirAjustes');
    const primera = await foto(p, 1);
    // Comparing the key list fixes the order as well as the names, so a field added to the
    // snapshot must be added here too.
    expect(Object.keys(primera)).toEqual(['abrirAlPrender', 'superponer', 'enAuto', 'enviarDatos', 'compartirUbicacion', 'conCuenta', 'equipoId', 'version']);
    expect(primera).toMatchObject({ abrirAlPrender: false, superponer: false, enAuto: false, enviarDatos: true, compartirUbicacion: true, conCuenta: false });
    // Eight symbols out of 32: the lowercase letters without l and o, and the digits without 0 and
    // 1.
    expect(primera['equipoId']).toMatch(/^[a-km-np-z2-9]{8}$/);
    expect(typeof primera['version']).toBe('string');

    const token = 'tok-e2e-5b7d0c3a91f2';
    await postear(p, `token:${token}`);
    // `linea` searches the log from its start, so this text would match at once if awaited again
    // after `enviarDatos:1`. That step is therefore confirmed by the third snapshot.
    await p.linea('canal: uy.trenzal.ovelio/auto#servicio true → null');
    await postear(p, 'enviarDatos:0');
    await p.linea('canal: uy.trenzal.ovelio/auto#servicio false → null');
    await postear(p, 'enviarDatos:1');
    expect(await foto(p, 3)).toMatchObject({ enviarDatos: true, conCuenta: true, equipoId: primera['equipoId'] });
    // The log names the message and the length of its value, 20 here, in place of the value.
    expect(p.lineas).toContain('página: AppAjustes token:(20 caracteres)');

    // Nowhere in the clear: not in the log, the error report or any file of the data folder.
    expect(p.lineas.join('\n')).not.toContain(token);
    expect(p.errores.join('\n')).not.toContain(token);
    for (const n of await readdir(p.datos, { recursive: true })) {
      const r = join(p.datos, n);
      // The recursive listing also holds directories; reading one fails, and the empty buffer lets
      // the loop go on.
      const contenido = await readFile(r).catch(() => Buffer.alloc(0));
      // latin1 maps each byte to one character, so an ASCII token would be found inside a binary
      // file too. The second argument names the file when the check fails.
      expect(contenido.toString('latin1'), n).not.toContain(token);
    }
    // Shows that the loop above had credential files to look at; other entries are allowed.
    expect(await readdir(p.datos)).toEqual(expect.arrayContaining(['credenciales.json', 'credenciales.clave', 'preferencias']));

    // The same data folder after a restart: the token opens again, the device keeps its id.
    await p.e.cerrar();
    // `p.e.cerrar()` kept the folder for the restart, so the final cleanup takes it over, and `p`
    // leaves `abiertos` so that it isn't closed twice.
    carpetas.push(p.datos);
    abiertos.splice(abiertos.indexOf(p), 1);
    // `arrancar` puts its own fresh `--datos` first and this one after it; the test holds only if
    // the last one wins. `otra.datos` still names the fresh folder.
    const otra = await arrancar([...PERMISOS, '--datos', p.datos]);
    abiertos.push(otra);
    await listo(otra);
    await postear(otra, 'pedirAjustes');
    expect(await foto(otra, 1)).toMatchObject({ conCuenta: true, enviarDatos: true, equipoId: primera['equipoId'] });
    // An empty value signs out: the service goes off and the next snapshot has no account.
    await postear(otra, 'token:');
    await otra.linea('canal: uy.trenzal.ovelio/auto#servicio false → null');
    await postear(otra, 'x');
    expect(await foto(otra, 2)).toMatchObject({ conCuenta: false });
    expect([...p.errores, ...otra.errores]).toEqual([]);
  });

  it('la lista con los nombres difíciles intactos, el auto elegido, el diagnóstico y la ayuda afuera', async () => {
    const p = await arrancar([...PERMISOS, '--bt-emparejados', '6']);
    abiertos.push(p);
    await listo(p);
    await p.pagina(`document.getElementById('abrirAjustes').click(); document.getElementById('abrirBt').click(), true`);
    await p.linea('canal: uy.trenzal.ovelio/bt#lista → ');
    // The names cross from the page as one JSON string, which keeps line separators and other odd
    // characters exact.
    const nombres = () => p.pagina(`JSON.stringify([...document.querySelectorAll('#btLista .nombre')].map((e) => e.textContent))`);
    // The channel's answer is logged before the page has necessarily drawn it, so the six rows are
    // awaited separately.
    await p.hasta(async () => (JSON.parse((await nombres()) as string) as string[]).length === 6, 5_000, 'la lista en la página');
    expect(JSON.parse((await nombres()) as string)).toEqual(EMPAREJADOS.map((e) => e.nombre));

    // Choosing the U+2028 one: stored as sent, shown as chosen, known to the native side.
    const elegido = EMPAREJADOS[2]!;
    // The id goes unescaped into a selector inside a script, so the ids in `EMPAREJADOS` must not
    // contain quotes.
    await p.pagina(`document.querySelector('#btLista button[data-id="${elegido.id}"]').click(), true`);
    // The button can be pressed only once the settings layer is up.
    await p.hasta(async () => JSON.stringify(await p.e.ventana.pantalla.estadoVisible()).includes('Dispositivos conectados'), 8_000, 'los ajustes del auto');
    await p.e.ejecutar('pulsar Permitir');
    await p.linea('bt: acceso al auto permitido; puedeAuto true', 8_000);
    // Asks for the list again after the grant, then waits until the page shows the new state.
    await postear(p, 'btLista');
    await p.hasta(async () => (await p.pagina(texto('btPuede'))) === 'Se conecta solo', 5_000, 'puedeAuto en la página');
    expect(await p.pagina(texto('btElegido'))).toBe(elegido.nombre);

    await postear(p, 'diagnostico');
    await p.hasta(async () => Number(await p.pagina(`document.getElementById('appDiag').dataset.veces`)) >= 1, 5_000, 'el diagnóstico');
    const diag = JSON.parse((await p.pagina(texto('appDiag'))) as string) as Record<string, unknown>;
    expect(diag).toMatchObject({ equipo: 'telefono', bluetooth: { emparejados: 6, puedeAuto: true }, autoElegido: { id: elegido.id, nombre: elegido.nombre } });

    await postear(p, 'btHelper');
    await p.linea(`afuera: ${p.e.config.urlSitio}/app/hotspot`);
    // The help opened outside, so the page's own address must not have moved.
    expect(await p.pagina('location.href')).toBe(`${p.e.config.urlSitio}/?app=android`);
    await postear(p, 'btProbar');
    await p.linea(`bt: probar: el auto «${elegido.nombre}» se conecta`);
    expect(p.errores).toEqual([]);
  });
});
