import { rutas } from '../../plataforma/sitio.ts';
import type { Permiso } from '../../plataforma/servicios.ts';
import { esSi, textoONulo } from '../../plataforma/valores.ts';
import type { Manejo } from './manejoAjustes.ts';

/*
 * The car-link commands of the settings table. Every native call is awaited before the next step; a step is
 * unguarded (its failure ends the message's handling) unless it says otherwise.
 */

export const BT_AUTO_ID = 'btAutoId';
export const BT_AUTO_NOMBRE = 'btAutoNombre';
export const NOMBRE_SIN_NOMBRE = 'tu auto';

async function preguntar({ entorno }: Manejo, metodo: 'permiso' | 'puedeAuto' | 'apiMuerta' | 'tieneHelper'): Promise<boolean> {
  return esSi(await entorno.bt.invocar(metodo));
}

/** A call whose failure the command ignores and goes on. */
async function sinFallar(paso: () => Promise<unknown>): Promise<void> {
  try {
    await paso();
  } catch {
    // this step is optional: what the user still has to do, the next "btLista" or choice asks again
  }
}

/** Asks for a permission only when it is missing; the status check is unguarded, the request guarded. */
async function pedirSiFalta(m: Manejo, permiso: Permiso): Promise<void> {
  const permisos = m.entorno.plataforma.permisos;
  if (await permisos.concedido(permiso)) return;
  await sinFallar(() => permisos.pedir(permiso));
}

export async function btLista(m: Manejo): Promise<void> {
  const { entorno, prefs } = m;
  if (!(await preguntar(m, 'permiso'))) await entorno.plataforma.permisos.pedir('bluetoothConectar');
  const lista = textoONulo(await entorno.bt.invocar('lista'), 'lista');
  const puedeAuto = await preguntar(m, 'puedeAuto');
  const autoId = prefs.leerTexto(BT_AUTO_ID) ?? '';
  await entorno.llamar({ funcion: 'appBt', lista, autoId, puedeAuto });
}

/** "btElegir:" + id, optionally "|" + name (the name may itself hold "|"). */
export async function btElegir(m: Manejo): Promise<void> {
  const { entorno, prefs, mensaje } = m;
  const [id = '', ...nombre] = mensaje.slice('btElegir:'.length).split('|');
  if (id === '') {
    await prefs.borrar(BT_AUTO_ID);
    await prefs.borrar(BT_AUTO_NOMBRE);
    return;
  }
  await prefs.guardarTexto(BT_AUTO_ID, id);
  await prefs.guardarTexto(BT_AUTO_NOMBRE, nombre.length === 0 ? NOMBRE_SIN_NOMBRE : nombre.join('|'));
  await pedirSiFalta(m, 'sinOptimizarBateria');
  await entorno.plataforma.permisos.pedir('notificaciones');
  if (await preguntar(m, 'puedeAuto')) return;
  if (await preguntar(m, 'apiMuerta')) {
    await sinFallar(() => entorno.bt.invocar('pedirAccesibilidad'));
    await pedirSiFalta(m, 'mostrarEncima');
    return;
  }
  await sinFallar(() => entorno.bt.invocar('pedirAjustes'));
}

export async function btProbar({ entorno }: Manejo): Promise<void> {
  await entorno.plataforma.permisos.pedir('notificaciones');
  await entorno.bt.invocar('probar');
}

export async function btProbarApagar({ entorno }: Manejo): Promise<void> {
  await entorno.bt.invocar('probarDescon');
}

export async function btHotspot({ entorno }: Manejo): Promise<void> {
  await entorno.bt.invocar('hotspot');
}

export async function btRutinas({ entorno }: Manejo): Promise<void> {
  await entorno.bt.invocar('rutinas');
}

export async function btHelper(m: Manejo): Promise<void> {
  const { entorno } = m;
  if (await preguntar(m, 'tieneHelper')) {
    await entorno.bt.invocar('pedirAccesibilidad');
    return;
  }
  const p = entorno.plataforma;
  await p.lanzador.abrirAfuera(rutas.hotspot(p.sitio));
}
