import type { Dialogo } from '../../plataforma/pantalla.ts';
import type { Plataforma } from '../../plataforma/plataforma.ts';
import type { Auto } from '../auto/auto.ts';

export const ABRIR_AL_PRENDER = 'abrirAlPrender';
export const ABRIR_AL_PRENDER_PREGUNTADO = 'abrirAlPrenderPreguntado';

export const DIALOGO_SIEMPRE: Dialogo = {
  titulo: 'Avisos con la app cerrada',
  texto:
    'Para avisarte de cámaras, policía y pozos aunque tengas la app cerrada o el teléfono bloqueado, elegí "Permitir siempre" en la ubicación y dejá que Ovelio funcione sin restricción de batería.',
  botones: [
    { texto: 'Ahora no', estilo: 'texto', valor: false },
    { texto: 'Configurar', estilo: 'relleno', valor: true },
  ],
};

export const DIALOGO_ABRIR_SOLO: Dialogo = {
  titulo: '¿Abrir Ovelio al prender el auto?',
  texto:
    'Así el mapa con los avisos de cámaras y de la comunidad queda abierto cada vez que arrancás, sin tocar nada. Android te va a pedir permitir "Mostrar sobre otras apps".',
  botones: [
    { texto: 'No', estilo: 'texto', valor: false },
    { texto: 'Sí, abrir solo', estilo: 'relleno', valor: true },
  ],
};

/**
 * The screen's permission and consent prompts. None of them catches a failure: the caller's sequence decides what
 * a failing platform call ends.
 */
export class Pedidos {
  constructor(
    protected readonly _plataforma: Plataforma,
    protected readonly _auto: Auto,
    /** Whether the screen is still attached. */
    protected readonly _montada: () => boolean,
  ) {}

  /** True when location is usable; asks the system only while the user has not decided for ever. */
  async pedirUbicacion(): Promise<boolean> {
    const ubicacion = this._plataforma.ubicacion;
    if ((await ubicacion.servicioActivo()) !== true) return false;
    let permiso = await ubicacion.permiso();
    if (permiso === 'denegado') permiso = await ubicacion.pedirPermiso();
    return permiso === 'siempre' || permiso === 'mientrasSeUsa';
  }

  /** Background location and freedom from battery limits, explained first; no refusal is stored, so it asks at each start. */
  async pedirSiempre(): Promise<void> {
    if (await this._auto.esAuto()) return;
    const permisos = this._plataforma.permisos;
    if ((await permisos.concedido('ubicacionSiempre')) && (await permisos.concedido('sinOptimizarBateria'))) return;
    if (!this._montada()) return;
    if ((await this._plataforma.pantalla.mostrarDialogo(DIALOGO_SIEMPRE)) !== true) return;
    await permisos.pedir('ubicacionSiempre');
    await permisos.pedir('sinOptimizarBateria');
  }

  /** The offer to open the app when the car starts, made at most once per installation. */
  async ofrecerAbrirSolo(): Promise<void> {
    const preferencias = await this._plataforma.preferencias();
    const permisos = this._plataforma.permisos;
    if (preferencias.leerBooleano(ABRIR_AL_PRENDER) === true) {
      // the user agreed once; the permission may have been revoked since
      if (!(await permisos.concedido('mostrarEncima'))) await permisos.pedir('mostrarEncima');
      return;
    }
    if (preferencias.leerBooleano(ABRIR_AL_PRENDER_PREGUNTADO) === true) return;
    // written before the dialog shows, so closing the app over the dialog does not bring the offer back
    await preferencias.guardarBooleano(ABRIR_AL_PRENDER_PREGUNTADO, true);
    if (!this._montada()) return;
    if ((await this._plataforma.pantalla.mostrarDialogo(DIALOGO_ABRIR_SOLO)) !== true) return;
    await preferencias.guardarBooleano(ABRIR_AL_PRENDER, true);
    await permisos.pedir('mostrarEncima');
  }
}
