// The package download as the app runs it (its own HTTP client, the file written chunk by chunk) against curl
// writing the same package from the same loopback server to a file, measured in the same run, in pairs, both files'
// digests checked; and the memory the app's process grows by meanwhile.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Actualizador } from '../src/app/actualizar/actualizar.ts';
import { CANAL_INSTALAR } from '../src/plataforma/canales.ts';
import { archivosEscritorio } from '../src/escritorio/servicios/archivos.ts';
import { HttpEscritorio } from '../src/escritorio/servicios/http.ts';
import { sha256Escritorio } from '../src/escritorio/servicios/sha256.ts';
import { RelojReal } from '../src/escritorio/servicios/reloj.ts';
import { enRuta } from '../src/escritorio/servicios/sistema.ts';
import { crearPlataformaDoble } from '../test/dobles/plataforma.ts';
import { correrSolo, crecimientoDeMemoria, esPrincipal, mediana } from './medir.ts';

const MB = 1024 * 1024;
const TAMANO_META = 200 * MB;
const TAMANOS = [20 * MB, TAMANO_META];
const REPETICIONES = 5;
const META_RAZON = 0.9;
const META_MEMORIA = 64 * MB;

// The server lives in a process of its own, so that the app's memory is measured alone.
const SERVIDOR = `
const http = require('node:http');
const trozo = Buffer.alloc(64 * 1024, 0x5a);
const s = http.createServer((q, r) => {
  const n = Number(new URL(q.url, 'http://x').searchParams.get('n'));
  r.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': n });
  let quedan = n;
  const seguir = () => {
    while (quedan > 0) {
      const t = quedan >= trozo.length ? trozo : trozo.subarray(0, quedan);
      quedan -= t.length;
      if (!r.write(t)) return void r.once('drain', seguir);
    }
    r.end();
  };
  seguir();
});
s.listen(0, '127.0.0.1', () => console.log(s.address().port));
`;

function iniciarServidor(): Promise<{ puerto: number; cerrar: () => void }> {
  const hijo = spawn(process.execPath, ['-e', SERVIDOR], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolver, rechazar) => {
    hijo.once('error', rechazar);
    createInterface({ input: hijo.stdout }).once('line', (l) => resolver({ puerto: Number(l), cerrar: () => hijo.kill() }));
  });
}

/**
 * curl's own transfer time (`time_total`: from its first name lookup to the last byte), so that its process start
 * and exit, which the warm app does not pay, stay out of the comparison. curl leaves its file to the kernel's
 * write-back, which would then go on during the app's next run, while the app syncs its own before it counts as
 * done: curl's file is synced here, after its time is taken, so that each side starts with the disk idle.
 */
async function conCurl(curl: string, url: string, archivo: string): Promise<number> {
  const ms = await transferirConCurl(curl, url, archivo);
  const f = await open(archivo, 'r+');
  try {
    await f.sync();
  } finally {
    await f.close();
  }
  return ms;
}

function transferirConCurl(curl: string, url: string, archivo: string): Promise<number> {
  const hijo = spawn(curl, ['-s', '-f', '-o', archivo, '-w', '%{time_total}', url], { stdio: ['ignore', 'pipe', 'ignore'] });
  let salida = '';
  hijo.stdout.setEncoding('utf8').on('data', (t: string) => (salida += t));
  return new Promise((resolver, rechazar) => {
    hijo.once('error', rechazar);
    hijo.once('close', (c) => {
      const s = Number(salida.trim());
      if (c !== 0) rechazar(new Error(`curl salió con ${c}`));
      else if (!Number.isFinite(s) || s <= 0) rechazar(new Error(`curl no dio su tiempo: "${salida}"`));
      else resolver(s * 1000);
    });
  });
}

/** The SHA-256 of a file as it is on disk. */
async function shaDelArchivo(ruta: string): Promise<string> {
  const h = createHash('sha256');
  for await (const t of createReadStream(ruta, { highWaterMark: MB })) h.update(t as Buffer);
  return h.digest('hex');
}

/** The SHA-256 the server's package has: `tam` bytes of 0x5a. */
function shaDelPaquete(tam: number): string {
  const h = createHash('sha256');
  const trozo = Buffer.alloc(64 * 1024, 0x5a);
  for (let quedan = tam; quedan > 0; quedan -= trozo.length) h.update(quedan >= trozo.length ? trozo : trozo.subarray(0, quedan));
  return h.digest('hex');
}

/**
 * One run as the app makes it, with the package's SHA-256 checked as a manifest gives it. Resident memory freed
 * by an earlier run stays mapped and would hide this run's growth, so the heap and the memory outside it
 * (buffers) are counted too, and the larger growth is the one reported.
 */
async function conLaApp(
  url: string,
  carpeta: string,
  tam: number,
  sha: string,
): Promise<{ ms: number; crecimiento: number; instalado: boolean }> {
  const d = crearPlataformaDoble();
  let instalado = false;
  d.canales.responderA(CANAL_INSTALAR, 'carpeta', carpeta).responderA(CANAL_INSTALAR, 'instalar', () => {
    instalado = true;
    return 'ok';
  });
  const plataforma = {
    ...d.plataforma,
    reloj: new RelojReal(),
    crearClienteHttp: () => new HttpEscritorio(),
    archivos: archivosEscritorio,
    crearSha256: sha256Escritorio,
  };
  const act = new Actualizador(plataforma);
  const r = await crecimientoDeMemoria(() => act._bajarEInstalar({ montada: true }, url, '9.9.9', tam, sha), 10);
  if (r.fallo !== null) throw new Error(r.fallo);
  return { ms: r.ms, crecimiento: r.bytes, instalado };
}

export async function descarga(): Promise<boolean> {
  const curl = enRuta('curl');
  const servidor = await iniciarServidor();
  const carpeta = await mkdtemp(join(tmpdir(), 'ovelio-bench-descarga-'));
  let bien = true;
  console.log(curl ? `descarga: curl en ${curl}` : 'descarga: curl no está en PATH; sólo se mide la app');
  try {
    // A first small run loads and compiles the code, which is no part of any download's growth.
    await conLaApp(`http://127.0.0.1:${servidor.puerto}/app/ovelio.apk?n=${MB}`, carpeta, MB, shaDelPaquete(MB));
    for (const tam of TAMANOS) {
      const sha = shaDelPaquete(tam);
      const url = `http://127.0.0.1:${servidor.puerto}/app/ovelio.apk?n=${tam}`;
      const razones: number[] = [];
      const app: number[] = [];
      let crecimiento = 0;
      for (let i = 0; i < REPETICIONES; i++) {
        // which side runs first alternates, so that a slow phase of the machine weighs on both
        const deCurl = curl && i % 2 === 1 ? await conCurl(curl, url, join(carpeta, 'curl.apk')) : null;
        const r = await conLaApp(url, carpeta, tam, sha);
        const suyo = await shaDelArchivo(join(carpeta, 'ovelio.apk'));
        if (!r.instalado || suyo !== sha) {
          console.log(`descarga: ${tam / MB} MB: la app no llegó al instalador con el archivo entero y correcto`);
          bien = false;
        }
        app.push(r.ms);
        crecimiento = Math.max(crecimiento, r.crecimiento);
        if (curl) {
          const c = deCurl ?? (await conCurl(curl, url, join(carpeta, 'curl.apk')));
          if ((await shaDelArchivo(join(carpeta, 'curl.apk'))) !== sha) {
            console.log(`descarga: ${tam / MB} MB: el archivo de curl no es el paquete`);
            bien = false;
          }
          // speed against speed: curl's time over the app's
          razones.push(c / r.ms);
        }
      }
      const porSeg = (ms: number) => tam / MB / (ms / 1000);
      const a = porSeg(mediana(app));
      const memoria = `crecimiento de memoria ${(crecimiento / MB).toFixed(0)} MB (meta ≤ ${META_MEMORIA / MB} MB: ${crecimiento <= META_MEMORIA ? 'cumplida' : 'NO cumplida'})`;
      if (curl) {
        const razon = mediana(razones);
        const rango = `${Math.min(...razones).toFixed(2)}–${Math.max(...razones).toFixed(2)}`;
        const meta = tam === TAMANO_META ? ` (meta ≥ ${META_RAZON}×: ${razon >= META_RAZON ? 'cumplida' : 'NO cumplida'})` : '';
        console.log(
          `descarga: ${tam / MB} MB; app ${a.toFixed(0)} MB/s; razón con el tiempo de transferencia de curl ` +
            `${razon.toFixed(2)}× en la mediana de ${REPETICIONES} pares (${rango})${meta}; ${memoria}`,
        );
      } else {
        console.log(`descarga: ${tam / MB} MB; app ${a.toFixed(0)} MB/s (sin curl en PATH: no hay con qué comparar); ${memoria}`);
      }
    }
  } finally {
    servidor.cerrar();
    await rm(carpeta, { recursive: true, force: true });
  }
  return bien;
}

if (esPrincipal(import.meta.url)) await correrSolo(descarga);
