import type { Plataforma } from '../../plataforma/plataforma.ts';
import type { Aleatorio, Preferencias } from '../../plataforma/servicios.ts';
import { textoONulo } from '../../plataforma/valores.ts';
import { btElegir, btHelper, btHotspot, btLista, btProbar, btProbarApagar, btRutinas } from './bt.ts';
import { ABRIR_AL_PRENDER, ABRIR_AL_PRENDER_PREGUNTADO } from './pedidos.ts';
import type { EntornoAjustes, Manejo } from './manejoAjustes.ts';
import type { ComandoAjustes } from '../puente/canales.ts';

/** In protected storage, never in the preferences. */
export const CLAVE_TOKEN = 'ovelioToken';
export const ENVIAR_DATOS = 'enviarDatos';
export const COMPARTIR_UBICACION = 'compartirUbicacion';
export const AUTO_TIPO = 'autoTipo';
export const AUTO_COLOR = 'autoColor';
export const EQUIPO_ID = 'equipoId';

export const ALFABETO_ID = 'abcdefghijkmnpqrstuvwxyz23456789';
const LARGO_ID = 8;



/** One row of the command table. */
interface Regla {
  comando: ComandoAjustes | null;
  prueba(mensaje: string): boolean;
  accion(m: Manejo): Promise<void>;
  /** Whether the settings snapshot is sent once the action has ended. */
  foto: boolean;
}

const CON_FOTO = true;
const SIN_FOTO = false;

type Prefijo = Extract<ComandoAjustes, `${string}:`>;
type Nombre = Exclude<ComandoAjustes, Prefijo>;

/** A command that starts with its name (ending in ":"); exact and case-sensitive, the text not trimmed. */
function prefijo(comando: Prefijo, accion: Regla['accion'], foto: boolean): Regla {
  return { comando, prueba: (m) => m.startsWith(comando), accion, foto };
}
/** A command that is the whole message. */
function igual(comando: Nombre, accion: Regla['accion'], foto: boolean): Regla {
  return { comando, prueba: (m) => m === comando, accion, foto };
}

/**
 * The command table: the first rule whose test matches is carried out. Every step is unguarded unless its action
 * says otherwise: a failure ends the handling there, keeps what was stored, and goes to the error report.
 */
export const REGLAS_AJUSTES: readonly Regla[] = [
  prefijo('token:', token, SIN_FOTO),
  prefijo('auto:', auto, SIN_FOTO),
  prefijo('enviarDatos:', bandera(ENVIAR_DATOS), CON_FOTO),
  prefijo('compartirUbicacion:', bandera(COMPARTIR_UBICACION), CON_FOTO),
  igual('btLista', btLista, SIN_FOTO),
  prefijo('btElegir:', btElegir, SIN_FOTO),
  igual('btProbar', btProbar, SIN_FOTO),
  igual('btProbarApagar', btProbarApagar, SIN_FOTO),
  igual('btHotspot', btHotspot, SIN_FOTO),
  igual('btRutinas', btRutinas, SIN_FOTO),
  igual('btHelper', btHelper, SIN_FOTO),
  igual('diagnostico', diagnostico, SIN_FOTO),
  igual('buscarActualizacion', buscarActualizacion, SIN_FOTO),
  prefijo('abrirAlPrender:', abrirAlPrender, CON_FOTO),
];

/** Anything else, the empty text included: nothing but the snapshot. */
const NINGUNA: Regla = { comando: null, prueba: () => true, accion: async () => {}, foto: CON_FOTO };

export function reglaDe(mensaje: string): Regla {
  return REGLAS_AJUSTES.find((r) => r.prueba(mensaje)) ?? NINGUNA;
}

/** The handling of one `AppAjustes` message; completes when it has ended. */
export async function ajustesApp(entorno: EntornoAjustes, mensaje: string): Promise<void> {
  const prefs = await entorno.plataforma.preferencias();
  // another part of the app (or the native side) may have written since: act on what is stored now
  await prefs.recargar();
  const regla = reglaDe(mensaje);
  const m: Manejo = { entorno, prefs, mensaje };
  await regla.accion(m);
  if (regla.foto) await enviarFoto(m);
}

/** ":1" at the very end means on; anything else off. */
const encendido = (mensaje: string) => mensaje.endsWith(':1');

async function hayToken(p: Plataforma): Promise<boolean> {
  const t = await p.almacenSeguro.leer(CLAVE_TOKEN);
  return t !== null && t !== '';
}

async function token({ entorno, prefs, mensaje }: Manejo): Promise<void> {
  const t = mensaje.slice('token:'.length);
  const almacen = entorno.plataforma.almacenSeguro;
  if (t !== '') await almacen.guardar(CLAVE_TOKEN, t);
  else await almacen.borrar(CLAVE_TOKEN);
  await entorno.auto.servicio(t !== '' && prefs.leerBooleano(ENVIAR_DATOS) !== false);
}

async function auto({ prefs, mensaje }: Manejo): Promise<void> {
  const partes = mensaje.split(':');
  if (partes.length !== 3) return;
  await prefs.guardarTexto(AUTO_TIPO, partes[1]!);
  await prefs.guardarTexto(AUTO_COLOR, partes[2]!);
}

function bandera(clave: typeof ENVIAR_DATOS | typeof COMPARTIR_UBICACION): Regla['accion'] {
  return async ({ entorno, prefs, mensaje }) => {
    await prefs.guardarBooleano(clave, encendido(mensaje));
    // after either key: a location choice sends the current on/off to the native side again
    const enviar = prefs.leerBooleano(ENVIAR_DATOS) !== false;
    await entorno.auto.servicio(enviar && (await hayToken(entorno.plataforma)));
  };
}

async function diagnostico({ entorno }: Manejo): Promise<void> {
  const texto = textoONulo(await entorno.bt.invocar('diagnostico'), 'diagnostico');
  await entorno.llamar({ funcion: 'appDiag', diagnostico: texto });
}

async function buscarActualizacion({ entorno }: Manejo): Promise<void> {
  if (!entorno.pantalla.montada) return;
  await entorno.actualizador.buscarActualizacion(entorno.pantalla, { avisarSiNoHay: true });
}

async function abrirAlPrender({ entorno, prefs, mensaje }: Manejo): Promise<void> {
  const si = encendido(mensaje);
  await prefs.guardarBooleano(ABRIR_AL_PRENDER, si);
  await prefs.guardarBooleano(ABRIR_AL_PRENDER_PREGUNTADO, true);
  const permisos = entorno.plataforma.permisos;
  // opening by itself needs the overlay; the snapshot then reports the status after the request
  if (si && !(await permisos.concedido('mostrarEncima'))) {
    try {
      await permisos.pedir('mostrarEncima');
    } catch {
      // the snapshot tells the page that the permission is still missing
    }
  }
}

/** The eight values, each awaited in turn; then the guarded page call. */
async function enviarFoto({ entorno, prefs }: Manejo): Promise<void> {
  const p = entorno.plataforma;
  const abrir = prefs.leerBooleano(ABRIR_AL_PRENDER) === true;
  const superponer = (await p.permisos.concedido('mostrarEncima')) === true;
  const enAuto = await entorno.auto.esAuto();
  const enviarDatos = prefs.leerBooleano(ENVIAR_DATOS) !== false;
  const compartirUbicacion = prefs.leerBooleano(COMPARTIR_UBICACION) !== false;
  const conCuenta = await hayToken(p);
  const equipoId = await entorno.equipoId(prefs);
  const { version } = await p.paquete.info();
  await entorno.llamar({
    funcion: 'appAjustes',
    foto: { abrirAlPrender: abrir, superponer, enAuto, enviarDatos, compartirUbicacion, conCuenta, equipoId, version },
  });
}

/** The device's random id, made on first need and never changed once stored. */
export async function equipoId(aleatorio: Aleatorio, store: Preferencias): Promise<string> {
  const guardado = store.leerTexto(EQUIPO_ID) ?? '';
  if (guardado !== '') return guardado;
  const bytes = await aleatorio.bytes(LARGO_ID);
  if (bytes.length < LARGO_ID) throw new Error('la fuente aleatoria dio menos bytes que los pedidos');
  // 256 is a multiple of 32, so the low five bits of a uniform byte are uniform over the alphabet: no modulo bias
  const id = Array.from(bytes.subarray(0, LARGO_ID), (b) => ALFABETO_ID[b & 31]).join('');
  await store.guardarTexto(EQUIPO_ID, id);
  return id;
}
