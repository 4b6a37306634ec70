import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { iniciarSitio, type SitioLocal } from '../../sitio-local/servidor.ts';

let sitio: SitioLocal;
let navegador: Browser;
let contexto: BrowserContext;
const enviados: string[] = [];

beforeAll(async () => {
  sitio = await iniciarSitio();
  navegador = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  contexto = await navegador.newContext({ viewport: { width: 412, height: 860 } });
  await contexto.exposeFunction('registrar', (t: string) => void enviados.push(t));
  await contexto.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { registrar: (t: string) => void };
    w.AppAjustes = Object.freeze({ postMessage: (t: string) => w.registrar(t) });
  });
});
afterAll(async () => {
  await contexto.close();
  await navegador.close();
  await sitio.cerrar();
});

async function abrir(): Promise<Page> {
  const p = await contexto.newPage();
  await p.goto(`${sitio.config.urlSitio}/?app=android`);
  await p.click('#abrirAjustes');
  return p;
}

/** Waits until the page has posted `n` more messages after `desde`, and returns them. */
async function posteados(desde: number, n: number): Promise<string[]> {
  for (let i = 0; i < 100 && enviados.length < desde + n; i++) await new Promise((r) => setTimeout(r, 20));
  return enviados.slice(desde);
}

const LISTA = [
  { id: '00:1A:7D:DA:71:13', nombre: 'Mi auto "Gol" Trend' },
  { id: '8C:DE:52:90:4E:7A', nombre: 'BYD Dolphin\u2028Multimedia' },
  { id: '5C:F3:70:86:2D:49', nombre: '<img src=x onerror="window.pwned=1">' },
  { id: 'AA', nombre: 'Begoña | ñandú' },
  'no es un equipo',
  { nombre: 'sin id' },
];

describe('las pantallas de ajustes del sitio local', () => {
  it('cada control manda su comando', async () => {
    const p = await abrir();
    const desde = enviados.length;
    await p.click('#ajCompartir');
    await p.click('#ajCompartir');
    await p.selectOption('#autoTipo', 'camioneta');
    await p.selectOption('#autoColor', 'rojo');
    await p.click('#guardarAuto');
    await p.click('[data-comando="buscarActualizacion"]');
    await p.click('#abrirBt');
    await p.evaluate((l) => window.appBt(l, '', false), LISTA);
    await p.click('#btLista button[data-id="AA"]');
    await p.click('#olvidarBt');
    for (const c of ['btLista', 'btProbar', 'btProbarApagar', 'btHotspot', 'btRutinas', 'btHelper']) await p.click(`#hojaBt [data-comando="${c}"]`);
    expect(await posteados(desde, 13)).toEqual([
      'compartirUbicacion:0',
      'compartirUbicacion:1',
      'auto:camioneta:rojo',
      'buscarActualizacion',
      'btLista',
      'btElegir:AA|Begoña | ñandú',
      'btElegir:',
      'btLista',
      'btProbar',
      'btProbarApagar',
      'btHotspot',
      'btRutinas',
      'btHelper',
    ]);
    // The page never shows a token it sent.
    await p.click('#volverBt');
    await p.click('[data-comando="token:*"]');
    expect(await p.textContent('#enviado')).toBe('AppAjustes: token:(30 caracteres)');
  });

  it('muestra la foto de ajustes, la lista y el diagnóstico como texto, con los nombres intactos', async () => {
    const p = await abrir();
    await p.evaluate(() =>
      window.appAjustes({ abrirAlPrender: true, superponer: false, enAuto: false, enviarDatos: false, compartirUbicacion: true, conCuenta: true, equipoId: 'k3m9x2ab', version: '0.1.0' }),
    );
    expect(await p.textContent('#ajCuenta')).toBe('Sesión iniciada');
    expect(await p.textContent('#ajVersion')).toBe('Versión 0.1.0 · equipo k3m9x2ab · en el teléfono');
    expect(await p.textContent('#ajSuperponer')).toContain('sin permiso');
    expect(await p.isChecked('#ajEnviarDatos')).toBe(false);

    await p.evaluate(() => window.appDiag({ equipo: 'byd', abis: ['arm64-v8a'], bluetooth: { permiso: true, emparejados: 3 }, autoElegido: null }));
    expect(await p.locator('#diagTabla dt').allTextContents()).toEqual(['equipo', 'abis', 'bluetooth · permiso', 'bluetooth · emparejados', 'autoElegido']);
    expect(await p.locator('#diagTabla dd').allTextContents()).toEqual(['byd', 'arm64-v8a', 'sí', '3', '—']);

    await p.click('#abrirBt');
    await p.evaluate((l) => window.appBt(l, '8C:DE:52:90:4E:7A', true), LISTA);
    expect(await p.locator('#btLista .nombre').allTextContents()).toEqual(LISTA.slice(0, 4).map((e) => (e as { nombre: string }).nombre));
    expect(await p.textContent('#btElegido')).toBe('BYD Dolphin\u2028Multimedia');
    expect(await p.textContent('#btPuede')).toBe('Se conecta solo');
    expect(await p.evaluate(() => !!document.querySelector('#btLista img') || 'pwned' in window)).toBe(false);
    await p.evaluate(() => window.appBt([], '', false));
    expect(await p.textContent('#btLista')).toContain('No hay equipos emparejados');
    expect(await p.textContent('#btElegido')).toBe('Ningún auto elegido');

    // Back steps out of the car-link screen, then closes the settings.
    expect(await p.evaluate(() => window.atrasApp())).toBe(true);
    expect(await p.isVisible('#hojaAjustes')).toBe(true);
    expect(await p.evaluate(() => window.atrasApp())).toBe(true);
    expect(await p.isVisible('#panelAjustes')).toBe(false);
  });
});

declare global {
  interface Window {
    appBt(lista: unknown, elegido: unknown, puedeAuto: unknown): void;
    appAjustes(o: unknown): void;
    appDiag(o: unknown): void;
    atrasApp(): boolean;
  }
}
