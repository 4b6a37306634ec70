import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarEscritorio, type Escritorio } from '../../../src/escritorio/escritorio.ts';
import { leerOpciones } from '../../../src/escritorio/opciones.ts';

export interface Prueba {
  e: Escritorio;
  lineas: string[];
  errores: string[];
  datos: string;
  /** Wall-clock time when the host started the app; its timers count from a little after, never before. */
  inicio: number;
  /** Waits (real time, bounded) for a log line that matches, counting from line `desde`. */
  linea(patron: RegExp | string, ms?: number, desde?: number): Promise<string>;
  /** A page script's result, through the real web view. */
  pagina(script: string): Promise<unknown>;
  /** Polls until `fn` yields something truthy, or fails after `ms`. */
  hasta<T>(fn: () => Promise<T> | T, ms?: number, que?: string): Promise<T>;
  cerrar(): Promise<void>;
}

export async function hasta<T>(fn: () => Promise<T> | T, ms = 5_000, que = 'la condición'): Promise<T> {
  const fin = Date.now() + ms;
  let ultimo: unknown = null;
  for (;;) {
    // Between two documents the page or its layers cannot be read: that is "not yet", not a failure.
    try {
      const r = await fn();
      if (r) return r;
    } catch (e) {
      ultimo = e;
    }
    if (Date.now() > fin) throw new Error(`no se cumplió ${que} en ${ms} ms`, { cause: ultimo });
    await new Promise((res) => setTimeout(res, 50));
  }
}

/** The desktop host in this process, on the local site, headless, with a fresh data folder. */
export async function arrancar(argv: string[] = []): Promise<Prueba> {
  const datos = await mkdtemp(join(tmpdir(), 'ovelio-e2e-'));
  const lineas: string[] = [];
  const errores: string[] = [];
  const o = leerOpciones(['--sin-ventana', '--datos', datos, ...argv], { HOME: datos });
  const e = await iniciarEscritorio({
    ...o,
    registro: (l) => lineas.push(l),
    errores: { reportar: (err, contexto) => errores.push(`${contexto}: ${err instanceof Error ? err.message : String(err)}`) },
  });
  const inicio = e.appIniciada;
  const coincide = (l: string, p: RegExp | string) => (typeof p === 'string' ? l.includes(p) : p.test(l));
  return {
    e,
    lineas,
    errores,
    datos,
    inicio,
    linea: (p, ms = 5_000, desde = 0) =>
      hasta(() => lineas.slice(desde).find((l) => coincide(l, p)) ?? '', ms, `una línea ${String(p)}`),
    pagina: (script) => e.ventana.web.ejecutarConResultado(script),
    hasta,
    cerrar: async () => {
      await e.cerrar();
      await rm(datos, { recursive: true, force: true });
    },
  };
}

/** The text of a page element by id, or null. */
export function texto(id: string): string {
  return `(document.getElementById(${JSON.stringify(id)}) || {}).textContent ?? null`;
}

/** The layers as they show now, as text. */
export const visible = async (p: Prueba): Promise<string> => JSON.stringify(await p.e.ventana.pantalla.estadoVisible());

/** Waits for a layer showing `texto`, presses `boton`, and waits for it to go. */
export async function pulsarCuandoSeVea(p: Prueba, boton: string, texto: string): Promise<void> {
  await p.hasta(async () => (await visible(p)).includes(texto), 8_000, `«${texto}» a la vista`);
  await p.e.ejecutar(`pulsar ${boton}`);
  await p.hasta(async () => !(await visible(p)).includes(texto), 5_000, `«${texto}» cerrado`);
}
