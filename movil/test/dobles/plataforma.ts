import type { CanalesNativos, ManejadorEntrante } from '../../../src/plataforma/canales.ts';
import type { CicloDeVida, EstadoCiclo, Pantalla } from '../../../src/plataforma/pantalla.ts';
import type { Plataforma } from '../../../src/plataforma/plataforma.ts';
import type {
  AlmacenSeguro,
  InfoDispositivo,
  InfoPaquete,
  Lanzador,
  Permiso,
  Preferencias,
  Vigilia,
} from '../../../src/plataforma/servicios.ts';
import type { ConfigSitio } from '../../../src/plataforma/sitio.ts';
import type { PermisoUbicacion, Ubicacion } from '../../../src/plataforma/ubicacion.ts';
import type { Valor } from '../../../src/plataforma/valores.ts';
import type { ControladorWeb } from '../../../src/plataforma/web.ts';
import { RelojVirtual } from './reloj.ts';

export const SITIO_PRUEBA: ConfigSitio = {
  urlSitio: 'https://sitio.test',
  dominioCuenta: 'cuenta.test',
  hostIngreso: 'ingreso.cuenta.test',
  hostCuentas: 'cuentas.cuenta.test',
};

/** Native channels: calls are recorded and answered from `respuestas` ("canal#metodo"), an error otherwise. */
export class CanalesDoble implements CanalesNativos {
  readonly llamadas: string[] = [];
  readonly respuestas = new Map<string, Valor>();
  readonly manejadores = new Map<string, ManejadorEntrante>();
  async invocar(canal: string, metodo: string): Promise<unknown> {
    this.llamadas.push(`${canal}#${metodo}`);
    const r = this.respuestas.get(`${canal}#${metodo}`);
    if (r === undefined) throw new Error(`sin manejador para ${canal}#${metodo}`);
    return r;
  }
  responder(canal: string, manejador: ManejadorEntrante | null): void {
    if (manejador) this.manejadores.set(canal, manejador);
    else this.manejadores.delete(canal);
  }
}

export class LanzadorDoble implements Lanzador {
  readonly abiertas: string[] = [];
  async abrirAfuera(url: string): Promise<boolean> {
    this.abiertas.push(url);
    return true;
  }
}

export class VigiliaDoble implements Vigilia {
  readonly cambios: boolean[] = [];
  async activar(): Promise<void> {
    this.cambios.push(true);
  }
  async desactivar(): Promise<void> {
    this.cambios.push(false);
  }
}

export class CicloDoble implements CicloDeVida {
  private readonly _obs = new Set<(e: EstadoCiclo) => void>();
  observar(m: (e: EstadoCiclo) => void): () => void {
    this._obs.add(m);
    return () => this._obs.delete(m);
  }
  cambiar(e: EstadoCiclo): void {
    for (const m of [...this._obs]) m(e);
  }
}

/** Location: the service off by default, so start-up asks nothing and starts no stream. */
export class UbicacionDoble implements Ubicacion {
  activo = false;
  estado: PermisoUbicacion = 'mientrasSeUsa';
  escuchando = false;
  async servicioActivo(): Promise<boolean> {
    return this.activo;
  }
  async permiso(): Promise<PermisoUbicacion> {
    return this.estado;
  }
  async pedirPermiso(): Promise<PermisoUbicacion> {
    return this.estado;
  }
  escuchar(): { cancelar(): Promise<void> } {
    this.escuchando = true;
    return { cancelar: async () => void (this.escuchando = false) };
  }
}

export class PreferenciasDoble implements Preferencias {
  readonly datos = new Map<string, boolean | number | string>();
  private _de<T>(clave: string, tipo: string): T | null {
    const v = this.datos.get(clave);
    return typeof v === tipo ? (v as T) : null;
  }
  leerBooleano(clave: string): boolean | null {
    return this._de(clave, 'boolean');
  }
  leerEntero(clave: string): number | null {
    return this._de(clave, 'number');
  }
  leerTexto(clave: string): string | null {
    return this._de(clave, 'string');
  }
  async guardarBooleano(clave: string, valor: boolean): Promise<void> {
    this.datos.set(clave, valor);
  }
  async guardarEntero(clave: string, valor: number): Promise<void> {
    this.datos.set(clave, valor);
  }
  async guardarTexto(clave: string, valor: string): Promise<void> {
    this.datos.set(clave, valor);
  }
  async borrar(clave: string): Promise<void> {
    this.datos.delete(clave);
  }
  async recargar(): Promise<void> {}
}

class AlmacenDoble implements AlmacenSeguro {
  private readonly _datos = new Map<string, string>();
  async leer(clave: string): Promise<string | null> {
    return this._datos.get(clave) ?? null;
  }
  async guardar(clave: string, valor: string): Promise<void> {
    this._datos.set(clave, valor);
  }
  async borrar(clave: string): Promise<void> {
    this._datos.delete(clave);
  }
}

const SIN_RED = (): never => {
  throw new Error('sin conexión');
};

export interface OpcionesPlataforma<W extends ControladorWeb> {
  pantalla: Pantalla;
  web: W;
  ciclo?: CicloDeVida;
  vigilia?: Vigilia;
  reloj?: RelojVirtual;
}

/**
 * A platform of small in-memory doubles around the screen and lifecycle under test: a phone (not a car) with the
 * location service off, no network and a package that no store installed.
 */
export function crearPlataforma<W extends ControladorWeb>(o: OpcionesPlataforma<W>) {
  const d = {
    reloj: o.reloj ?? new RelojVirtual(),
    web: o.web,
    webCreadas: 0,
    canales: new CanalesDoble(),
    ciclo: o.ciclo ?? new CicloDoble(),
    lanzador: new LanzadorDoble(),
    vigilia: o.vigilia ?? new VigiliaDoble(),
    ubicacion: new UbicacionDoble(),
    preferencias: new PreferenciasDoble(),
    concedidos: new Set<Permiso>(),
    errores: [] as { error: unknown; contexto: string }[],
    registro: [] as string[],
  };
  const dispositivo: InfoDispositivo = { abis: ['arm64-v8a'], funciones: [], fabricante: 'Google', marca: 'google', modelo: 'Pixel 8' };
  const paquete: InfoPaquete = { version: '1.0.0', build: '1', instalador: null };
  const plataforma: Plataforma = {
    sitio: SITIO_PRUEBA,
    reloj: d.reloj,
    pantalla: o.pantalla,
    crearWeb: () => {
      // the returned record is a copy of `d`: count where the test reads
      salida.webCreadas++;
      return d.web;
    },
    canales: d.canales,
    ciclo: d.ciclo,
    lanzador: d.lanzador,
    vigilia: d.vigilia,
    errores: { reportar: (error, contexto) => d.errores.push({ error, contexto }) },
    registro: { linea: (t) => d.registro.push(t) },
    ubicacion: d.ubicacion,
    permisos: {
      concedido: async (p) => d.concedidos.has(p),
      pedir: async (p) => d.concedidos.has(p),
    },
    preferencias: async () => d.preferencias,
    http: { get: async () => SIN_RED() },
    crearClienteHttp: () => ({ getFlujo: async () => SIN_RED(), cerrar: async () => undefined }),
    dispositivo: { info: async () => ({ ...dispositivo, abis: [...dispositivo.abis], funciones: [...dispositivo.funciones] }) },
    paquete: { info: async () => ({ ...paquete }) },
    tienda: {
      consultar: async () => ({ disponible: false, inmediataPermitida: false, flexiblePermitida: false }),
      actualizarInmediata: async () => undefined,
      iniciarFlexible: async () => undefined,
      completarFlexible: async () => undefined,
    },
    archivos: {
      existe: async () => false,
      borrar: async () => undefined,
      abrirParaEscribir: async () => SIN_RED(),
      largo: async () => 0,
    },
    almacenSeguro: new AlmacenDoble(),
    aleatorio: { bytes: async (n) => new Uint8Array(n).map((_, i) => (i * 37 + 11) & 0xff) },
    crearSha256: () => {
      throw new Error('estas pruebas no bajan paquetes');
    },
  };
  const salida = { plataforma, ...d };
  return salida;
}
