/*
 * Checks over plain HTTP what the local site offers an updater: the version manifest, the
 * generated packages and the faults that can be switched on for them. Requests go through pedir,
 * while faults are set either on the shared sitio object or over /_fallas, and both act on the
 * same state. That state is put back before each case, because a single server answers them all.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { contenido, fallasNormales, iniciarSitio, sha256DelPaquete, type SitioLocal } from '../../sitio-local/servidor.ts';
import { pedir } from './http.ts';

let sitio: SitioLocal;
const SITIO = 'ovelio.localhost';
beforeAll(async () => {
  sitio = await iniciarSitio();
});
afterAll(() => sitio.cerrar());
beforeEach(() => {
  Object.assign(sitio.fallas, fallasNormales());
  // With null the site serves its default manifest again.
  sitio.manifiesto = null;
});

describe('the manifest', () => {
  it('offers nothing newer than the desktop build by default; the switch offers build 2 with package, size and digest', async () => {
    const actual = JSON.parse((await pedir(sitio, SITIO, '/app/version.json?b=1')).cuerpo) as Record<string, unknown>;
    expect(actual).toMatchObject({ build: 1, version: '0.1.0' });
    expect((await pedir(sitio, SITIO, '/_fallas?manifiesto=obligatorio')).estado).toBe(200);
    const nuevo = JSON.parse((await pedir(sitio, SITIO, '/app/version.json')).cuerpo) as Record<string, unknown>;
    const apk = `${sitio.config.urlSitio}/app/ovelio-2.apk`;
    // The mandatory setting raises minimo to the offered build itself. The digest is worked out
    // here for the same 1,048,576 bytes that the manifest announces.
    expect(nuevo).toMatchObject({ build: 2, minimo: 2, apk: { todos: apk }, tam: { todos: 1_048_576 }, sha256: { todos: sha256DelPaquete(1_048_576) } });
  });

  it('serves what a test sets, text as it stands, until it is set back to null', async () => {
    sitio.manifiesto = { build: 7, apk: 'x' };
    expect(JSON.parse((await pedir(sitio, SITIO, '/app/version.json')).cuerpo)).toEqual({ build: 7, apk: 'x' });
    // A string is sent unchanged, not encoded as JSON, which makes it possible to serve a broken
    // manifest.
    sitio.manifiesto = '[1,';
    expect((await pedir(sitio, SITIO, '/app/version.json')).cuerpo).toBe('[1,');
    sitio.manifiesto = null;
    expect(JSON.parse((await pedir(sitio, SITIO, '/app/version.json')).cuerpo)).toMatchObject({ build: 1 });
  });
});

describe('the packages', () => {
  it('are valid archives of the size asked for, the same bytes whatever the chunk size', () => {
    // Returns the total length with the digest, so one comparison covers both, and checks on the
    // way that no block exceeds the chunk size.
    const hash = (tam: number, trozo: number) => {
      const h = createHash('sha256');
      let n = 0;
      for (const b of contenido(tam, trozo)) {
        expect(b.length).toBeLessThanOrEqual(trozo);
        h.update(b);
        n += b.length;
      }
      return [n, h.digest('hex')];
    };
    // Chunks of 7 do not divide 5,000 evenly and leave a last block of 2 bytes, while 65,536 is
    // larger than the whole package.
    expect(hash(5_000, 7)).toEqual(hash(5_000, 65_536));
    expect(hash(5_000, 7)[0]).toBe(5_000);
    const todo = Buffer.concat([...contenido(300, 64)]);
    expect(todo.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');
    // The closing record of a ZIP without a comment is 22 bytes long, so in 300 bytes its
    // signature starts at 278.
    expect(todo.readUInt32LE(300 - 22)).toBe(0x06054b50); // end of central directory
  });

  it.each([
    ['plain', {}, 200, '3000'],
    ['no Content-Length', { cuerpo: 'sinLargo' as const }, 200, undefined],
    ['a fifth more, announced', { cuerpo: 'largo' as const }, 200, '3600'],
    ['a status', { estado: 503 }, 503, undefined],
  ])('%s', async (_n, paquete, estado, largo) => {
    Object.assign(sitio.fallas.paquete, { tam: 3_000 }, paquete);
    const r = await pedir(sitio, SITIO, '/app/ovelio-9.apk');
    // The error body has no fixed size in the table, so its announced length is compared with the
    // text received.
    expect([r.estado, r.cabeceras['content-length']]).toEqual([estado, estado === 503 ? String(r.cuerpo.length) : largo]);
  });

  it('redirect N times, or forever; a countdown switches the faults off', async () => {
    // The countdown covers only the first request. The hops after it carry salto and hasta in
    // their query, so the chain goes on to its end: salto=2 reaches hasta=2 and gets the package.
    Object.assign(sitio.fallas.paquete, { redirecciones: 2, veces: 1 });
    const r1 = await pedir(sitio, SITIO, '/app/ovelio.apk');
    expect([r1.estado, r1.cabeceras.location]).toEqual([302, '/app/ovelio.apk?salto=1&hasta=2']);
    expect((await pedir(sitio, SITIO, '/app/ovelio.apk?salto=1&hasta=2')).cabeceras.location).toBe('/app/ovelio.apk?salto=2&hasta=2');
    expect((await pedir(sitio, SITIO, '/app/ovelio.apk?salto=2&hasta=2')).estado).toBe(200);
    // Without that query and with the countdown spent, the same path answers 200 directly.
    expect((await pedir(sitio, SITIO, '/app/ovelio.apk')).estado).toBe(200);
    sitio.fallas.paquete.bucle = true;
    expect((await pedir(sitio, SITIO, '/app/ovelio.apk')).cabeceras.location).toBe('/app/ovelio.apk?bucle=1');
  });

  it('holds a manual gate until released, and the switches are set over /_fallas, all or none', async () => {
    const malo = await pedir(sitio, SITIO, '/_fallas?paquete.demora=manual&paquete.tam=5');
    expect(malo.estado).toBe(400);
    // The delay was acceptable and came first, yet it was not applied, because the size in the
    // same request was refused.
    expect(sitio.fallas.paquete.demora).toBe(0);
    expect((await pedir(sitio, SITIO, '/_fallas?paquete.demora=manual&paquete.tam=500&paquete.goteo=0')).estado).toBe(200);
    // Not awaited here: the answer can't arrive until the gate is released below.
    const r = pedir(sitio, SITIO, '/app/ovelio.apk');
    // Polls for about a second at least, until the request has reached the gate; releasing earlier
    // would find nothing to let go.
    for (let i = 0; i < 500 && sitio.paquetes.esperando === 0; i++) await new Promise((l) => setTimeout(l, 2));
    expect(sitio.paquetes.soltar()).toBe(1);
    const fin = await r;
    expect([fin.estado, fin.cabeceras['content-length']]).toEqual([200, '500']);
    expect((await pedir(sitio, SITIO, '/_fallas?normal=1')).estado).toBe(200);
    expect(sitio.fallas.paquete.demora).toBe(0);
  });
});
