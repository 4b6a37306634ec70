import type * as Dns from 'node:dns';
import type { LookupAddress, LookupOptions } from 'node:dns';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as crearHttp, type RequestListener, type Server } from 'node:http';
import { createServer as crearHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorDeHttp, HttpEscritorio } from '../../../src/escritorio/servicios/http.ts';

/*
 * The system resolver cannot be handed a hosts file of the test's own without changing the machine, and every name
 * it answers here may well be at 127.0.0.1, where a client that sent every name to loopback would look right. So
 * names under ".ovelio.test" (a reserved test domain) are answered from this table, in the lookup function the
 * client calls, and never reach a DNS server; every other name goes to the real resolver.
 */
const HOSTS = vi.hoisted(() => new Map([['mapa.ovelio.test', '127.0.0.2']]));

vi.mock('node:dns', async (original) => {
  const real = await original<typeof Dns>();
  type Cb = (e: NodeJS.ErrnoException | null, d: string | LookupAddress[], f?: number) => void;
  const lookup = (nombre: string, opciones: LookupOptions, cb: Cb): void => {
    if (!nombre.endsWith('.ovelio.test')) {
      real.lookup(nombre, opciones, cb as never);
      return;
    }
    const d = HOSTS.get(nombre);
    if (d === undefined) cb(Object.assign(new Error(`getaddrinfo ENOTFOUND ${nombre}`), { code: 'ENOTFOUND' }), []);
    else if (opciones.all) cb(null, [{ address: d, family: 4 }]);
    else cb(null, d, 4);
  };
  return { ...real, default: { ...real, lookup }, lookup };
});

const TLS = new URL('../../fixtures/tls/', import.meta.url);
const CERTIFICADO = readFileSync(new URL('servidor.crt', TLS), 'utf8');
const CLAVE = readFileSync(new URL('servidor.key', TLS), 'utf8');

const servidores: Server[] = [];
let cliente: HttpEscritorio;

const responder: RequestListener = (req, res) => {
  if (req.url?.startsWith('/a-https/')) {
    res.writeHead(302, { location: `https://localhost:${req.url.slice('/a-https/'.length)}/bien` });
    res.end();
    return;
  }
  res.end(`bien ${req.headers.host}`);
};

async function servir(direccion: string, tls: boolean): Promise<number> {
  const s = tls ? crearHttps({ cert: CERTIFICADO, key: CLAVE }, responder) : crearHttp(responder);
  await new Promise<void>((ok, mal) => {
    s.once('error', mal);
    s.listen(0, direccion, ok);
  });
  servidores.push(s);
  return (s.address() as AddressInfo).port;
}

/**
 * Names that the machine's own hosts file maps to one loopback address, leaving out localhost and the names under
 * .localhost, which the client maps itself. A Debian install lists its own name at 127.0.1.1, containers list theirs,
 * and most list ip6-localhost at ::1. Read from the file rather than guessed, so that no lookup leaves the machine;
 * the machine's own name first.
 */
function nombresDelSistema(): { nombre: string; direccion: string }[] {
  let texto = '';
  try {
    texto = readFileSync('/etc/hosts', 'utf8');
  } catch {
    return [];
  }
  const direcciones = new Map<string, Set<string>>();
  for (const linea of texto.split('\n')) {
    const [direccion, ...nombres] = linea.replace(/#.*/, '').trim().split(/\s+/);
    if (!direccion) continue;
    for (const n of nombres) direcciones.set(n, (direcciones.get(n) ?? new Set()).add(direccion));
  }
  const loopback = (d: string) => d === '::1' || /^127\.\d+\.\d+\.\d+$/.test(d);
  return [...direcciones]
    .filter(([n, ds]) => n !== 'localhost' && !n.toLowerCase().endsWith('.localhost') && ds.size === 1 && loopback([...ds][0]!))
    .map(([nombre, ds]) => ({ nombre, direccion: [...ds][0]! }))
    .sort((a, b) => Number(b.nombre === hostname()) - Number(a.nombre === hostname()));
}

let puertoTls: number;

beforeAll(async () => {
  puertoTls = await servir('127.0.0.1', true);
});

afterAll(async () => {
  for (const s of servidores) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

beforeEach(() => {
  cliente = new HttpEscritorio({ ca: CERTIFICADO });
});

afterEach(async () => {
  await cliente.cerrar();
});

describe('HttpEscritorio over https', () => {
  it.each(['127.0.0.1', 'localhost', 'mapa.localhost'])('reaches the https server as %s with the certificate it trusts', async (nombre) => {
    expect(await cliente.get(`https://${nombre}:${puertoTls}/bien`)).toEqual({ estado: 200, texto: `bien ${nombre}:${puertoTls}` });
  });

  it('refuses a certificate it was not told to trust', async () => {
    const comun = new HttpEscritorio();
    try {
      const e: unknown = await comun.get(`https://localhost:${puertoTls}/bien`).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ErrorDeHttp);
      expect((e as Error).message).toMatch(/self[- ]signed/i);
    } finally {
      await comun.cerrar();
    }
  });

  it('trusts the certificates of a caExtra file beside the system roots, and only those roots when the file cannot be read', async () => {
    const lineas: string[] = [];
    // the requests' own lines aside
    const registro = { linea: (t: string) => void (t.startsWith('http: no pude') && lineas.push(t)) };
    const dir = mkdtempSync(join(tmpdir(), 'ovelio-ca-'));
    const archivo = join(dir, 'extra.pem');
    writeFileSync(archivo, `# a bundle as a system keeps one\n${CERTIFICADO}`);
    const conExtra = new HttpEscritorio({ caExtra: archivo, registro });
    const sinArchivo = new HttpEscritorio({ caExtra: join(dir, 'no-esta.pem'), registro });
    try {
      // plain http never reads the file
      const puerto = await servir('127.0.0.1', false);
      await sinArchivo.get(`http://127.0.0.1:${puerto}/bien`);
      expect(lineas).toEqual([]);
      expect(await conExtra.get(`https://localhost:${puertoTls}/bien`)).toEqual({ estado: 200, texto: `bien localhost:${puertoTls}` });
      for (let i = 0; i < 2; i++) {
        const e: unknown = await sinArchivo.get(`https://localhost:${puertoTls}/bien`).catch((x: unknown) => x);
        expect((e as Error).message).toMatch(/self[- ]signed/i);
      }
      expect(lineas).toEqual([expect.stringMatching(/^http: no pude leer los certificados de .*no-esta\.pem \(ENOENT\); solo valen las raíces del sistema$/)]);
    } finally {
      await conExtra.cerrar();
      await sinArchivo.cerrar();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('follows a redirect from http to https', async () => {
    const puerto = await servir('127.0.0.1', false);
    expect(await cliente.get(`http://127.0.0.1:${puerto}/a-https/${puertoTls}`)).toEqual({ estado: 200, texto: `bien localhost:${puertoTls}` });
  });
});

describe('HttpEscritorio, names outside .localhost', () => {
  it('goes to the address the resolver gives for a name, not to 127.0.0.1', async () => {
    const puerto = await servir('127.0.0.2', true);
    const r = await cliente.get(`https://mapa.ovelio.test:${puerto}/bien`);
    expect(r).toEqual({ estado: 200, texto: `bien mapa.ovelio.test:${puerto}` });
  });

  it('fails, and reaches no loopback server, for a name the resolver does not know', async () => {
    await expect(cliente.get(`https://nadie.ovelio.test:${puertoTls}/bien`)).rejects.toThrow(/ENOTFOUND/);
  });

  it('reaches a name of the machine’s own hosts file through the system resolver', async (ctx) => {
    for (const { nombre, direccion } of nombresDelSistema()) {
      let puerto: number;
      try {
        puerto = await servir(direccion, false);
      } catch {
        continue; // an address this machine cannot listen on, such as ::1 without IPv6
      }
      expect(await cliente.get(`http://${nombre}:${puerto}/bien`)).toEqual({ estado: 200, texto: `bien ${nombre}:${puerto}` });
      return;
    }
    ctx.skip('no name of /etc/hosts maps to a loopback address that can be listened on');
  });
});
