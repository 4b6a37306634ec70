import type { Permiso, Permisos } from '../plataforma/servicios.ts';
import type { PermisoUbicacion } from '../plataforma/ubicacion.ts';

/** The permissions a run can grant at start or change as in the system settings. */
export const PERMISOS: readonly Permiso[] = ['notificaciones', 'ubicacionSiempre', 'sinOptimizarBateria', 'mostrarEncima', 'bluetoothConectar'];

export interface OpcionSistema {
  texto: string;
  valor: string;
}

/** The picture a system prompt or settings screen carries: what it is about. */
export type IconoSistema = 'ubicacion' | 'notificaciones' | 'dispositivos' | 'bateria' | 'accesibilidad' | 'superponer' | 'instalar';

/** A system screen to show: a prompt, or with `ajustes` a settings screen whose switch is the first option. */
export interface PedidoSistema {
  titulo: string;
  opciones: OpcionSistema[];
  icono?: IconoSistema;
  ajustes?: PantallaAjustes;
}

/** The system's own screens, drawn by the host over the page. */
export interface IndicacionesSistema {
  /** A system permission prompt: the chosen option's value, or null when closed without a choice. */
  pedirPermisoSistema(p: PedidoSistema): Promise<string | null>;
}

/** The location service's permission state, which the permission service reads and changes too. */
export interface EstadoPermisoUbicacion {
  estadoPermiso: PermisoUbicacion;
}

/** What the user sees of the app while a system screen covers it: a prompt keeps it visible, settings hide it. */
export type Cobertura = 'dialogo' | 'ajustes' | null;

/**
 * What the system lists in the app's settings: the runtime permissions, location, and "install unknown apps", a
 * special access of the system's own that only the native side asks about (the app never requests it).
 */
export type AjusteApp = Permiso | 'ubicacion' | 'instalarDesconocidas';

export interface OpcionesPermisos {
  indicaciones: IndicacionesSistema;
  ubicacion: EstadoPermisoUbicacion;
  concedidos: Iterable<Permiso>;
  /** Whether the app may install packages at start; off when not given. */
  instalarDesconocidas?: boolean;
  /** Called when a system screen opens over the app and when it closes (null). */
  alCubrir?: (c: Cobertura) => void;
  registro?: (linea: string) => void;
}

export const TEXTOS_UBICACION = {
  titulo: '¿Permitir que Ovelio acceda a la ubicación de este dispositivo?',
  enUso: 'Mientras la app está en uso',
  unaVez: 'Solo esta vez',
  no: 'No permitir',
} as const;

/** The system prompts of the permissions that have one, by their titles. */
export const DIALOGOS_PERMISO: Partial<Record<Permiso, string>> = {
  notificaciones: '¿Permitir que Ovelio te envíe notificaciones?',
  bluetoothConectar: '¿Permitir que Ovelio encuentre dispositivos cercanos, se conecte a ellos y determine su posición relativa?',
};

/** A settings screen of the system for the app: its title, what it explains, and its switch. */
export interface PantallaAjustes {
  titulo: string;
  texto: string;
  /** The switch's label. */
  permitir: string;
  icono: IconoSistema;
}

/** The screen as one line, for the log and for a screen drawn without its parts. */
export function lineaDeAjustes(a: PantallaAjustes): string {
  return `Ajustes · ${a.titulo}: ${a.texto}`;
}

// Permissions that Android grants only on a settings screen of its own, never in a prompt. The screen is drawn as a
// choice (allow, or go back) so that it can be answered with the mouse and by `pulsar`.
const AJUSTES: Partial<Record<Permiso | 'instalarDesconocidas', PantallaAjustes>> = {
  ubicacionSiempre: {
    titulo: 'Permiso de ubicación',
    texto: '"Permitir todo el tiempo" deja que Ovelio te avise de cámaras y reportes con la app cerrada.',
    permitir: 'Permitir todo el tiempo',
    icono: 'ubicacion',
  },
  sinOptimizarBateria: {
    titulo: 'Uso de batería de la app',
    texto: '"Sin restricciones" deja que Ovelio funcione en segundo plano sin límites de batería.',
    permitir: 'Sin restricciones',
    icono: 'bateria',
  },
  mostrarEncima: {
    titulo: 'Mostrar sobre otras apps',
    texto: 'Permite que Ovelio se muestre sobre las otras apps que estés usando.',
    permitir: 'Permitir mostrar sobre otras apps',
    icono: 'superponer',
  },
  instalarDesconocidas: {
    titulo: 'Instalar apps desconocidas',
    texto:
      'Tu teléfono y tus datos personales son más vulnerables a los ataques de apps desconocidas. Si instalás apps de esta fuente, aceptás que sos responsable de cualquier daño que sufra tu teléfono o de la pérdida de datos que pueda ocasionar su uso.',
    permitir: 'Permitir de esta fuente',
    icono: 'instalar',
  },
};

const ICONOS_DIALOGO: Partial<Record<Permiso, IconoSistema>> = { notificaciones: 'notificaciones', bluetoothConectar: 'dispositivos' };

/** A settings screen as the system draws it: its switch turns the setting on, back leaves it as it was. */
function pedidoDeAjustes(a: PantallaAjustes): PedidoSistema {
  return { titulo: lineaDeAjustes(a), opciones: [{ texto: a.permitir, valor: 'si' }, { texto: VOLVER, valor: 'volver' }], icono: a.icono, ajustes: a };
}

const PERMITIR = 'Permitir';
const NO_PERMITIR = 'No permitir';
const VOLVER = 'Volver';

// As on Android, a prompt refused twice is not shown again.
const NEGATIVAS_PARA_SIEMPRE = 2;

function permiteUbicacion(p: PermisoUbicacion): boolean {
  return p === 'mientrasSeUsa' || p === 'siempre';
}

/**
 * The runtime permissions of the desktop host, with the location permission's prompt: the system's prompts and
 * settings screens are drawn over the page and answered with the mouse or by the host's commands.
 */
export class PermisosEscritorio implements Permisos {
  private readonly _concedidos = new Set<Permiso | 'instalarDesconocidas'>();
  private readonly _negativas = new Map<AjusteApp, number>();
  private readonly _enCurso = new Map<string, Promise<unknown>>();
  // One system screen at a time: a second request waits for the first to close.
  private _cola: Promise<unknown> = Promise.resolve();

  constructor(private readonly _o: OpcionesPermisos) {
    for (const p of _o.concedidos) this._concedidos.add(p);
    if (_o.instalarDesconocidas === true) this._concedidos.add('instalarDesconocidas');
    this._sincronizarSiempre();
  }

  /** Whether the system lets the app install packages ("install unknown apps"). */
  instalarPermitido(): boolean {
    return this._concedidos.has('instalarDesconocidas');
  }

  /**
   * Opens the settings screen of "install unknown apps" over the app, as the native side does when it may not
   * install yet; completes when the user leaves it, with the setting as it then is.
   */
  abrirAjustesInstalar(): Promise<boolean> {
    return this._unaVez('instalarDesconocidas', async () => {
      if (this.instalarPermitido()) return true;
      await this._pedirEnAjustes('instalarDesconocidas', AJUSTES.instalarDesconocidas as PantallaAjustes);
      return this.instalarPermitido();
    });
  }

  async concedido(permiso: Permiso): Promise<boolean> {
    if (permiso === 'ubicacionSiempre') return this._o.ubicacion.estadoPermiso === 'siempre';
    return this._concedidos.has(permiso);
  }

  pedir(permiso: Permiso): Promise<boolean> {
    return this._unaVez(permiso, () => this._pedir(permiso));
  }

  /** The location prompt, for the location service: only an undecided permission reaches it. */
  pedirUbicacion(): Promise<PermisoUbicacion> {
    return this._unaVez('ubicacion', () => this._pedirUbicacion());
  }

  /**
   * A settings screen that the native side opens for its own needs (accessibility, device access), drawn and
   * queued like the permission screens. True when the user turned the setting on.
   */
  abrirAjustes(clave: string, a: PantallaAjustes): Promise<boolean> {
    return this._unaVez(`ajustes:${clave}`, async () => {
      this._linea(`ajustes: se abre Ajustes · ${a.titulo}`);
      const r = await this._cubierta('ajustes', () => this._o.indicaciones.pedirPermisoSistema(pedidoDeAjustes(a)));
      this._linea(`ajustes: Ajustes · ${a.titulo} ${r === 'si' ? 'activado' : 'sin cambios'}`);
      return r === 'si';
    });
  }

  /** The user changes a permission in the system's settings while the app runs. */
  cambiar(permiso: AjusteApp, si: boolean): void {
    this._negativas.delete(permiso);
    const u = this._o.ubicacion;
    if (permiso === 'ubicacion') {
      if (si) u.estadoPermiso = u.estadoPermiso === 'siempre' ? 'siempre' : 'mientrasSeUsa';
      else u.estadoPermiso = 'denegado';
    } else if (permiso === 'ubicacionSiempre') {
      if (si) u.estadoPermiso = 'siempre';
      else if (u.estadoPermiso === 'siempre') u.estadoPermiso = 'mientrasSeUsa';
    } else if (si) this._concedidos.add(permiso);
    else this._concedidos.delete(permiso);
    this._sincronizarSiempre();
    this._linea(`permiso: ${permiso} ${this._describir(permiso)}`);
  }

  /** Each permission as the system would list it in the app's settings. */
  estado(): Record<AjusteApp, string> {
    const r = { ubicacion: this._o.ubicacion.estadoPermiso } as Record<AjusteApp, string>;
    for (const p of ['notificaciones', 'ubicacionSiempre', 'sinOptimizarBateria', 'mostrarEncima', 'bluetoothConectar', 'instalarDesconocidas'] as const) {
      r[p] = this._describir(p);
    }
    return r;
  }

  private _describir(p: AjusteApp): string {
    if (p === 'ubicacion') return this._o.ubicacion.estadoPermiso;
    if (p === 'ubicacionSiempre') return this._o.ubicacion.estadoPermiso === 'siempre' ? 'concedido' : 'denegado';
    return this._concedidos.has(p) ? 'concedido' : 'denegado';
  }

  private _sincronizarSiempre(): void {
    if (this._o.ubicacion.estadoPermiso === 'siempre') this._concedidos.add('ubicacionSiempre');
    else this._concedidos.delete('ubicacionSiempre');
  }

  /** Requests of one permission made while its screen is open share its answer. */
  private _unaVez<T>(clave: string, trabajo: () => Promise<T>): Promise<T> {
    const abierto = this._enCurso.get(clave) as Promise<T> | undefined;
    if (abierto) return abierto;
    const turno = this._cola.then(trabajo, trabajo);
    const p = turno.finally(() => this._enCurso.delete(clave));
    this._enCurso.set(clave, p);
    this._cola = p.catch(() => undefined);
    return p;
  }

  private async _cubierta<T>(c: Exclude<Cobertura, null>, trabajo: () => Promise<T>): Promise<T> {
    this._o.alCubrir?.(c);
    try {
      return await trabajo();
    } finally {
      this._o.alCubrir?.(null);
    }
  }

  private async _pedir(permiso: Permiso): Promise<boolean> {
    if (await this.concedido(permiso)) return true;
    const ajustes = AJUSTES[permiso];
    if (ajustes) return this._pedirEnAjustes(permiso, ajustes);
    const titulo = DIALOGOS_PERMISO[permiso];
    if (titulo === undefined) return false;
    if ((this._negativas.get(permiso) ?? 0) >= NEGATIVAS_PARA_SIEMPRE) {
      this._linea(`permiso: ${permiso} denegado para siempre; no se pregunta`);
      return false;
    }
    this._linea(`permiso: se pregunta ${permiso}`);
    const r = await this._cubierta('dialogo', () =>
      this._o.indicaciones.pedirPermisoSistema({
        titulo,
        opciones: [{ texto: PERMITIR, valor: 'si' }, { texto: NO_PERMITIR, valor: 'no' }],
        icono: ICONOS_DIALOGO[permiso] ?? 'notificaciones',
      }),
    );
    if (r === 'si') this._concedidos.add(permiso);
    else if (r === 'no') this._negativas.set(permiso, (this._negativas.get(permiso) ?? 0) + 1);
    this._linea(`permiso: ${permiso} ${r === null ? 'sin respuesta' : this._describir(permiso)}`);
    return this._concedidos.has(permiso);
  }

  private async _pedirEnAjustes(permiso: Permiso | 'instalarDesconocidas', a: PantallaAjustes): Promise<boolean> {
    // Background location is granted on top of location while in use, never without it.
    if (permiso === 'ubicacionSiempre' && !permiteUbicacion(this._o.ubicacion.estadoPermiso)) {
      this._linea('permiso: ubicacionSiempre necesita antes la ubicación mientras la app está en uso');
      return false;
    }
    this._linea(`permiso: se abren los ajustes de ${permiso}`);
    // The choice is made on the settings screen, so it holds before the app is back in front and looks again.
    await this._cubierta('ajustes', async () => {
      const r = await this._o.indicaciones.pedirPermisoSistema(pedidoDeAjustes(a));
      if (r === 'si') {
        if (permiso === 'ubicacionSiempre') this._o.ubicacion.estadoPermiso = 'siempre';
        this._concedidos.add(permiso);
        this._sincronizarSiempre();
      }
    });
    this._linea(`permiso: ${permiso} ${this._describir(permiso)}`);
    return permiso === 'instalarDesconocidas' ? this.instalarPermitido() : this.concedido(permiso);
  }

  private async _pedirUbicacion(): Promise<PermisoUbicacion> {
    const u = this._o.ubicacion;
    if (u.estadoPermiso !== 'denegado') return u.estadoPermiso;
    this._linea('permiso: se pregunta ubicacion');
    const r = await this._cubierta('dialogo', () =>
      this._o.indicaciones.pedirPermisoSistema({
        titulo: TEXTOS_UBICACION.titulo,
        icono: 'ubicacion',
        opciones: [
          { texto: TEXTOS_UBICACION.enUso, valor: 'enUso' },
          { texto: TEXTOS_UBICACION.unaVez, valor: 'unaVez' },
          { texto: TEXTOS_UBICACION.no, valor: 'no' },
        ],
      }),
    );
    // "Only this time" lasts as long as this run of the host: nothing of it is stored.
    if (r === 'enUso' || r === 'unaVez') u.estadoPermiso = 'mientrasSeUsa';
    else if (r === 'no') {
      const n = (this._negativas.get('ubicacion') ?? 0) + 1;
      this._negativas.set('ubicacion', n);
      u.estadoPermiso = n >= NEGATIVAS_PARA_SIEMPRE ? 'denegadoParaSiempre' : 'denegado';
    }
    this._linea(`permiso: ubicacion ${r === null ? 'sin respuesta' : u.estadoPermiso}`);
    return u.estadoPermiso;
  }

  private _linea(t: string): void {
    this._o.registro?.(t);
  }
}
