import { afterAll, describe, expect, it } from 'vitest';
import { correrContraSitioAjeno, cuandoHaya, enlacesIngreso, HOST_CUENTA, HOST_INGRESO, HOST_MAPA } from './sitioAjenoAuto.ts';

const cerrar: (() => Promise<void>)[] = [];
afterAll(async () => {
  await Promise.all(cerrar.splice(0).map((f) => f()));
});

const correr = (argv: string[]) => correrContraSitioAjeno(argv, cerrar);

// Values and the addresses they must arrive at, encoded by hand from the two rules.
const T = 'Bv. Artigas & 18 de Julio #2 Peñarol';
const T_CODIFICADO = 'Bv.%20Artigas%20%26%2018%20de%20Julio%20%232%20Pe%C3%B1arol';
const MT = "a+b=c 100% ¿sí?/ (ok)!*'~";
const MT_CODIFICADO = "a%2Bb%3Dc%20100%25%20%C2%BFs%C3%AD%3F%2F%20(ok)!*'~";

describe('los enlaces contra un sitio ajeno', () => {
  it('el pendiente y los que llegan abren el mapa con "ir_link" o "#mt=" codificados; los que no sirven no cambian nada', async () => {
    // In a car, so the links' addresses show that they carry no car type.
    const { p, sitio } = await correr(['--equipo', 'aaos', '--enlace', `ovelio://destino?t=Bv.%20Artigas%20%26%2018%20de%20Julio%20%232%20Peñarol&mt=no`]);
    const mapa = `${sitio.urlSitio}/?app=android`;

    const destino = await cuandoHaya(() => sitio.de('carga').find((a) => a.ir_link !== null), 10_000, 'la carga del destino');
    expect(destino.href).toBe(`${mapa}&ir_link=${T_CODIFICADO}`);
    expect(destino.ir_link).toBe(T);
    expect(destino.mt).toBeNull();
    // The start-up load comes first (the browser may drop it unsent); the link's load is the one that stays.
    const mapas = sitio.pedidos.filter((q) => q.host === HOST_MAPA && q.ruta.startsWith('/?')).map((q) => q.ruta);
    expect(mapas.at(-1)).toBe(`/?app=android&ir_link=${T_CODIFICADO}`);
    expect(mapas.slice(0, -1).every((r) => r === '/?app=android&auto=aaos')).toBe(true);
    expect(await p.pagina('location.href')).toBe(`${mapa}&ir_link=${T_CODIFICADO}`);

    await p.e.ejecutar("enlace https://ovelio.example/compartir?mt=a%2Bb%3Dc%20100%25%20%C2%BFs%C3%AD%3F%2F%20(ok)!*'~");
    const fragmento = await cuandoHaya(() => sitio.anotaciones.find((a) => a.mt !== null && a.mt !== undefined), 8_000, 'el valor "mt" en la página');
    expect(fragmento.href).toBe(`${mapa}#mt=${MT_CODIFICADO}`);
    expect(fragmento.mt).toBe(MT);
    expect(await p.pagina('location.href')).toBe(`${mapa}#mt=${MT_CODIFICADO}`);

    // Host "destino" with both values takes only "t"; a blank written as "+" in the link is a blank.
    await p.e.ejecutar('enlace ovelio://destino?mt=x&t=Plaza+Cagancha%2C%20%C3%B1');
    await p.hasta(async () => (await p.pagina('location.href')) === `${mapa}&ir_link=Plaza%20Cagancha%2C%20%C3%B1`, 8_000, 'el segundo destino');
    await cuandoHaya(() => sitio.de('carga').at(-1)?.ir_link === 'Plaza Cagancha, ñ', 5_000, 'el segundo destino en la página');

    // None of these is usable: the web view stays on the page it has.
    const antes = sitio.pedidos.length;
    for (const inutil of ['ovelio://destino?mt=solo-mt', 'ovelio://destino?t=', 'ovelio://otro?mt=', 'ovelio://otro?x=1', 'no es una url', 'ovelio://otro?mt=%E0%A4']) {
      await p.e.ejecutar(`enlace ${inutil.replace(/ /g, '%20')}`);
    }
    await p.e.ejecutar('enlace no-es-una-url');
    await new Promise((r) => setTimeout(r, 1_000));
    expect(sitio.pedidos.slice(antes).filter((q) => q.host === HOST_MAPA && q.ruta.startsWith('/?'))).toEqual([]);
    expect(await p.pagina('location.href')).toBe(`${mapa}&ir_link=Plaza%20Cagancha%2C%20%C3%B1`);
    expect(p.errores).toEqual([]);
  });

  it('en un teléfono, "mt" llega a la página abierta aunque sólo cambie el fragmento', async () => {
    const { p, sitio } = await correr([]);
    const mapa = `${sitio.urlSitio}/?app=android`;
    await cuandoHaya(() => sitio.de('carga')[0], 10_000, 'la carga del mapa');
    for (const [link, valor, codificado] of [
      ['ovelio://x?mt=uno%20%23%201', 'uno # 1', 'uno%20%23%201'],
      ['ovelio://x?mt=%C3%B1%26dos', 'ñ&dos', '%C3%B1%26dos'],
    ] as const) {
      await p.e.ejecutar(`enlace ${link}`);
      await cuandoHaya(() => sitio.anotaciones.find((a) => a.mt === valor), 8_000, `"${valor}" en la página`);
      expect(await p.pagina('location.href')).toBe(`${mapa}#mt=${codificado}`);
    }
    // The page never left, so nothing waits for it to finish loading again.
    await new Promise((r) => setTimeout(r, 500));
    expect(await p.e.ventana.pantalla.estadoVisible()).toMatchObject({ splash: false, banner: null });
    expect(sitio.de('carga')).toHaveLength(1);
    expect(p.errores).toEqual([]);
  });

  it('las páginas de ingreso se abren afuera con "volver" del sitio, y la vista se queda donde estaba', async () => {
    const { p, sitio } = await correr([]);
    const mapa = `${sitio.urlSitio}/?app=android`;
    await cuandoHaya(() => sitio.de('carga')[0], 10_000, 'la carga del mapa');
    const cuenta = `http://${HOST_CUENTA}:${sitio.puerto}`;
    const volver = `volver=http%3A%2F%2F${HOST_MAPA}%3A${sitio.puerto}%2Fapp%2Fsesion%2F`;
    const casos = [
      { id: 'solo', afuera: `${cuenta}/entrar?${volver}` },
      // "+" read as a blank and written back as "+", "%2B" kept as a plus sign, an empty value as its name alone
      { id: 'consulta', afuera: `${cuenta}/entrar/google?next=%2Fmapa%3Fz%3D3&q=a+b%2Bc&vacio&n=%C3%B1and%C3%BA&${volver}` },
      // an earlier "volver" is replaced where it stood
      { id: 'volverPrevio', afuera: `${cuenta}/entrar-con-clave?${volver}&a=1` },
    ];
    for (const c of casos) {
      const desde = p.lineas.length;
      await p.pagina(`document.getElementById(${JSON.stringify(c.id)}).click()`);
      const linea = await p.linea(/^afuera: /, 5_000, desde);
      expect(linea, c.id).toBe(`afuera: ${c.afuera}`);
      expect(await p.pagina('location.href'), c.id).toBe(mapa);
    }
    // The page stayed: the sign-in pages were never asked for inside the web view.
    await new Promise((r) => setTimeout(r, 500));
    expect(sitio.pedidos.filter((q) => q.host === HOST_CUENTA)).toEqual([]);
    expect(sitio.de('carga')).toHaveLength(1);

    // The same path on another own host, and the account domain's other pages, show in place.
    const enlaces = enlacesIngreso(sitio.puerto);
    for (const id of ['otroHost', 'perfil'] as const) {
      const desde = p.lineas.length;
      await p.pagina(`document.getElementById(${JSON.stringify(id)}).click()`);
      await p.hasta(async () => (await p.pagina('location.href')) === enlaces[id], 8_000, `${id} en la vista`);
      expect(p.lineas.slice(desde).some((l) => l.startsWith('afuera: ')), id).toBe(false);
      if (id === 'otroHost') {
        expect(sitio.pedidos.some((q) => q.host === HOST_INGRESO && q.ruta === '/entrar?x=1')).toBe(true);
        await p.pagina('history.back()');
        await p.hasta(async () => (await p.pagina('location.href')) === mapa, 8_000, 'de vuelta en el mapa');
      }
    }
  });

  it('una página de ingreso con fragmento sale afuera con su fragmento', async () => {
    const { p, sitio } = await correr([]);
    await cuandoHaya(() => sitio.de('carga')[0], 10_000, 'la carga del mapa');
    const desde = p.lineas.length;
    await p.pagina('document.getElementById("conFragmento").click()');
    const linea = await p.linea(/^afuera: /, 5_000, desde);
    expect(linea).toBe(
      `afuera: http://${HOST_CUENTA}:${sitio.puerto}/entrar?x=1&volver=http%3A%2F%2F${HOST_MAPA}%3A${sitio.puerto}%2Fapp%2Fsesion%2F#arriba`,
    );
    expect(await p.pagina('location.href')).toBe(`${sitio.urlSitio}/?app=android`);
  });
});
