/*
 * Turns a typed line into a `Comando` value and carries it out on the running host. `leerComando`
 * checks the syntax without touching the host; `ejecutarComando` then dispatches on `tipo` to the
 * parts held in a `ContextoComandos`. `ejecutorDeComandos` joins both behind a promise queue, so
 * that lines arriving quickly still act in order. Bad input and rejected fault switches become
 * `ErrorDeComando`, whose text is logged as it is, while other errors get the command's name in
 * front.
 */
import { resolve } from 'node:path';
import type { CicloEscritorio } from './ciclo.ts';
import type { VentanaChromium } from './chromium/ventana.ts';
import type { LadoNativo } from './nativo/ladoNativo.ts';
import { ErrorDeFijada, leerLlamada, leerRespuesta, USO_RESPUESTA, type RespuestaFijada } from './nativo/fijadas.ts';
import { leerDuracion } from './ordenes.ts';
import { PERMISOS, type AjusteApp, type PermisosEscritorio } from './permisos.ts';
import { RESPUESTAS_TIENDA, type RespuestaTienda, type TiendaSimulada } from './servicios/tienda.ts';

/**
 * `tipo` selects the branch in `ejecutarComando`. A blank line has its own variant, `vacio`, so
 * pressing Enter does nothing instead of reporting an unknown command.
 */
export type Comando =
  | { tipo: 'ayuda' }
  | { tipo: 'atras' }
  | { tipo: 'fondo' }
  | { tipo: 'frente' }
  | { tipo: 'aa'; conectado: boolean }
  | { tipo: 'captura'; archivo: string }
  | { tipo: 'salir' }
  | { tipo: 'enlace'; url: string }
  | { tipo: 'pulsar'; texto: string }
  | { tipo: 'tocar'; texto: string }
  | { tipo: 'nativo'; canal: string; metodo: string; respuesta: RespuestaFijada }
  | { tipo: 'adelantar'; ms: number }
  | { tipo: 'permiso'; permiso: AjusteApp; si: boolean }
  | { tipo: 'tienda'; respuesta: RespuestaTienda }
  | { tipo: 'permisos' }
  | { tipo: 'falla'; clave: string; valor: string }
  | { tipo: 'vacio' };

/**
 * The permission and store names come from the same lists the parser checks against, so the help
 * follows them when they change. The joined text is split again on line breaks when shown, giving
 * one log record per line.
 */
export const AYUDA = [
  'ayuda                      esta lista',
  'atras                      el botón atrás',
  'fondo | frente             la app pasa a segundo plano o vuelve al frente',
  'aa 1 | aa 0                el lado nativo informa la proyección al auto encendida o apagada',
  'captura ARCHIVO.png|.jpg   una captura de la pantalla',
  'enlace URL                 un enlace que llega mientras la app corre',
  'pulsar TEXTO               pulsa un botón de la app: capas, diálogos, avisos y ajustes del sistema (sin importar mayúsculas, o el comienzo de su texto)',
  'tocar TEXTO                toca un botón o enlace de la página por su texto (Ajustes, Buscar actualización, ...)',
  'nativo CANAL#METODO RESP   fija lo que responde el lado nativo: JSON, falla[:MENSAJE], "tras 5s" delante, o propia (p. ej. nativo bt#lista "no es JSON")',
  'adelantar DURACION         adelanta el reloj de la app (p. ej. adelantar 31m); los temporizadores y el registro siguen su hora',
  `permiso NOMBRE si|no       cambia un permiso en los ajustes (ubicacion, ${PERMISOS.join(', ')}, instalarDesconocidas)`,
  `tienda RESPUESTA           lo que responde desde ahora la tienda: ${RESPUESTAS_TIENDA.join(', ')}`,
  'permisos                   muestra el estado de los permisos',
  'falla CLAVE VALOR          cambia una falla del sitio local (p. ej. falla lento 3000)',
  'salir                      cierra la app',
].join('\n');

/**
 * Marks a failure whose message is already complete, command name included; the executor uses the
 * class to decide whether to add a prefix.
 */
export class ErrorDeComando extends Error {
  override name = 'ErrorDeComando';
}

/**
 * Commands that take no arguments. A name added here also needs a variant in `Comando` and a case
 * in `ejecutarComando`: the cast in `leerComando` keeps the compiler from noticing a missing one.
 */
const SOLOS = new Set(['ayuda', 'atras', 'fondo', 'frente', 'salir', 'permisos']);

/** Reads one line typed on standard input. Fails with `ErrorDeComando`, whose message is the one line to show. */
export function leerComando(linea: string): Comando {
  const t = linea.trim();
  if (t === '') return { tipo: 'vacio' };
  const [nombre = '', ...resto] = t.split(/\s+/);
  // Unlike `resto`, this keeps the inner spacing: `captura mi foto.png` gives the file name `mi
  // foto.png`, where the split words would lose how many spaces there were.
  const arg = t.slice(nombre.length).trim();
  if (SOLOS.has(nombre)) {
    if (arg !== '') throw new ErrorDeComando(`${nombre}: no lleva argumentos`);
    return { tipo: nombre as 'ayuda' };
  }
  switch (nombre) {
    case 'aa':
      if (arg === '1' || arg === '0') return { tipo: 'aa', conectado: arg === '1' };
      throw new ErrorDeComando('aa: se usa "aa 1" o "aa 0"');
    case 'captura':
      if (arg === '') throw new ErrorDeComando('captura: falta el archivo');
      return { tipo: 'captura', archivo: arg };
    case 'enlace':
      if (arg === '' || resto.length !== 1) throw new ErrorDeComando('enlace: se usa "enlace URL" (una URL, sin espacios)');
      return { tipo: 'enlace', url: arg };
    case 'pulsar':
    case 'tocar':
      if (arg === '') throw new ErrorDeComando(`${nombre}: falta el texto del botón`);
      return { tipo: nombre, texto: arg };
    case 'nativo': {
      // The split words only prove that a call and some answer are present. The answer itself is
      // cut from `arg`, so for `nativo bt#lista "no es JSON"` everything after `bt#lista` reaches
      // `leerRespuesta` with its spaces intact.
      const [llamada = '', ...mas] = resto;
      if (llamada === '' || mas.length === 0) throw new ErrorDeComando(`nativo: se usa "nativo CANAL#METODO RESPUESTA"; RESPUESTA: ${USO_RESPUESTA}`);
      try {
        return { tipo: 'nativo', ...leerLlamada(llamada), respuesta: leerRespuesta(arg.slice(llamada.length)) };
      } catch (e) {
        // Only a malformed call or answer is the user's to correct; anything else goes on
        // unchanged and is logged as a failure of the command.
        if (e instanceof ErrorDeFijada) throw new ErrorDeComando(`nativo: ${e.message}`);
        throw e;
      }
    }
    case 'adelantar':
      try {
        return { tipo: 'adelantar', ms: leerDuracion(arg) };
      } catch (e) {
        throw new ErrorDeComando(`adelantar: ${e instanceof Error ? e.message : String(e)}`);
      }
    case 'permiso': {
      const [p = '', v = '', ...mas] = resto;
      const nombres: readonly string[] = ['ubicacion', ...PERMISOS, 'instalarDesconocidas'];
      if (!nombres.includes(p) || (v !== 'si' && v !== 'no') || mas.length > 0) {
        throw new ErrorDeComando(`permiso: se usa "permiso NOMBRE si|no" con NOMBRE entre ${nombres.join(', ')}`);
      }
      return { tipo: 'permiso', permiso: p as AjusteApp, si: v === 'si' };
    }
    case 'tienda':
      if (!(RESPUESTAS_TIENDA as readonly string[]).includes(arg)) {
        throw new ErrorDeComando(`tienda: se usa "tienda ${RESPUESTAS_TIENDA.join('|')}"`);
      }
      return { tipo: 'tienda', respuesta: arg as RespuestaTienda };
    case 'falla': {
      const [clave = '', valor, ...mas] = resto;
      // The value must be a single word and stays a string; whether the key and value exist is
      // decided by the site when the command runs.
      if (valor === undefined || mas.length > 0) throw new ErrorDeComando('falla: se usa "falla CLAVE VALOR"');
      return { tipo: 'falla', clave, valor };
    }
    default:
      throw new ErrorDeComando(`comando desconocido: ${nombre} (escribí "ayuda")`);
  }
}

/**
 * Writes a duration as its non-zero units, largest first: 5 430 000 ms is 5430 s, which leaves
 * 1830 after 1h and 30 after 30m, giving `1h30m30s`.
 */
function describirAdelanto(ms: number): string {
  const partes: string[] = [];
  let resta = Math.round(ms / 1000);
  for (const [unidad, s] of [['d', 86_400], ['h', 3_600], ['m', 60], ['s', 1]] as const) {
    const n = Math.floor(resta / s);
    resta -= n * s;
    if (n > 0) partes.push(`${n}${unidad}`);
  }
  // Under half a second rounds to 0 s and leaves no units, so 400 is shown as `400ms` rather than
  // as an empty text.
  return partes.join('') || `${ms}ms`;
}

/** What the commands may do to the local site: its fault switches. */
export interface ManijaSitio {
  /** Fails with a message to show when the key or the value is not one of the site's. */
  cambiarFalla(clave: string, valor: string): void;
}

/** What a command acts on: the running host's parts. */
export interface ContextoComandos {
  linea: (texto: string) => void;
  /** The folder relative paths are read from: where the user started the host. */
  carpeta: string;
  ventana: VentanaChromium;
  ciclo: CicloEscritorio;
  nativo: LadoNativo;
  permisos: PermisosEscritorio;
  /**
   * Null when the host was started on a given site instead of the local one; `falla` then only
   * logs that it needs the local site.
   */
  sitio: ManijaSitio | null;
  tienda: TiendaSimulada;
  /** The app's clock, which `adelantar` moves. */
  relojApp: { adelantar(ms: number): void; readonly adelantoMs: number };
  terminar: (estado: number) => Promise<number>;
}

/** Runs one command; its failure is the caller's to show. */
export async function ejecutarComando(c: Comando, x: ContextoComandos): Promise<void> {
  switch (c.tipo) {
    case 'vacio':
      return;
    case 'ayuda':
      for (const l of AYUDA.split('\n')) x.linea(l);
      return;
    case 'atras':
      x.ventana.pantalla.pulsarAtras();
      return;
    case 'fondo':
      // The lifecycle moves before the window is hidden. `seguirVisibilidad` then finds `enFondo`
      // already true when it reads `hidden`, so it does not take this for the window's own doing
      // and later undo it.
      if (!x.ciclo.fondo()) x.linea('fondo: la app ya está en segundo plano');
      await x.ventana.visibilidad(false);
      return;
    case 'frente':
      // The reverse order of `fondo`: were the lifecycle brought forward first, a visibility
      // reading that still said `hidden` would send the app back to the background.
      await x.ventana.visibilidad(true);
      if (!x.ciclo.frente()) x.linea('frente: la app ya está al frente');
      return;
    case 'aa':
      await x.nativo.proyeccion(c.conectado);
      return;
    case 'captura':
      await x.ventana.captura(resolve(x.carpeta, c.archivo));
      return;
    case 'enlace':
      await x.nativo.enlace(c.url);
      return;
    case 'pulsar': {
      const pulsado = await x.ventana.pantalla.entrada.pulsar(c.texto);
      // The text may be a prefix or differ in case, so the button really pressed is logged when it
      // is not exactly what was typed.
      if (pulsado !== c.texto) x.linea(`pulsar: «${pulsado}»`);
      return;
    }
    case 'tocar':
      x.linea(`tocar: «${await x.ventana.pantalla.entrada.tocarEnPagina(c.texto)}»`);
      return;
    case 'nativo':
      x.nativo.canales.fijar(c.canal, c.metodo, c.respuesta);
      return;
    case 'adelantar':
      x.relojApp.adelantar(c.ms);
      // Reports the clock's own `adelantoMs`, read after the move, rather than the amount just
      // typed.
      x.linea(`adelantar: el reloj de la app va ${describirAdelanto(x.relojApp.adelantoMs)} adelantado`);
      return;
    case 'permiso':
      x.permisos.cambiar(c.permiso, c.si);
      return;
    case 'tienda':
      x.tienda.cambiar(c.respuesta);
      return;
    case 'permisos':
      for (const [p, e] of Object.entries(x.permisos.estado())) x.linea(`permiso: ${p} ${e}`);
      return;
    case 'falla':
      if (!x.sitio) {
        x.linea('falla: sólo con el sitio local');
        return;
      }
      try {
        x.sitio.cambiarFalla(c.clave, c.valor);
      } catch (e) {
        throw new ErrorDeComando(`falla: ${e instanceof Error ? e.message : String(e)}`);
      }
      x.linea(`falla: ${c.clave} = ${c.valor}`);
      return;
    case 'salir':
      x.linea('salir');
      await x.terminar(0);
      return;
  }
}

/**
 * Runs command lines as typed: each takes effect after the one before has finished, and its outcome, a failure too,
 * is one log line.
 */
export function ejecutorDeComandos(x: ContextoComandos): (linea: string) => Promise<void> {
  const uno = async (texto: string): Promise<void> => {
    try {
      await ejecutarComando(leerComando(texto), x);
    } catch (e) {
      // Other errors carry no command name, so the first typed word is put in front: a failing
      // `captura a.png` logs `captura: falló: ` and the message.
      if (e instanceof ErrorDeComando) x.linea(e.message);
      else x.linea(`${texto.trim().split(/\s+/)[0] ?? ''}: falló: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  let cola: Promise<void> = Promise.resolve();
  return (texto) => {
    // Parsing waits its turn too, so a syntax error is logged after the outcome of earlier lines.
    // Since `uno` catches a command's failure, the queue goes on to the next line.
    const turno = cola.then(() => uno(texto));
    cola = turno;
    return turno;
  };
}
