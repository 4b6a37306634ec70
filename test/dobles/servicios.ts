import type {
  Aleatorio,
  AlmacenSeguro,
  ArchivoAbierto,
  Archivos,
  ClienteHttp,
  Dispositivo,
  EstadoTienda,
  Http,
  InfoDispositivo,
  InfoPaquete,
  Lanzador,
  OpcionesGet,
  Paquete,
  Permiso,
  Permisos,
  Preferencias,
  RespuestaFlujo,
  RespuestaHttp,
  TiendaActualizaciones,
  Vigilia,
} from '../../src/plataforma/servicios.ts';
import type { AjustesPosiciones, PermisoUbicacion, Posicion, Suscripcion, Ubicacion } from '../../src/plataforma/ubicacion.ts';

export class LanzadorDoble implements Lanzador {
  readonly abiertas: string[] = [];
  puede = true;
  async abrirAfuera(url: string): Promise<boolean> {
    // Recorded before the answer is given, so an address appears here even when `puede` is false
    // and the launch is reported as failed.
    this.abiertas.push(url);
    return this.puede;
  }
}

export class VigiliaDoble implements Vigilia {
  activa = false;
  /**
   * Keeps every switch in order, repeats included: activating twice and then deactivating gives
   * true, true, false, while `activa` shows just the last state.
   */
  readonly cambios: boolean[] = [];
  async activar(): Promise<void> {
    this.activa = true;
    this.cambios.push(true);
  }
  async desactivar(): Promise<void> {
    this.activa = false;
    this.cambios.push(false);
  }
}

/** Preferences in memory, with a switch to make writes fail. */
export class PreferenciasDoble implements Preferencias {
  readonly datos = new Map<string, boolean | number | string>();
  readonly escrituras: string[] = [];
  /**
   * While set, every write rejects with this error and leaves both `datos` and `escrituras`
   * untouched; set it back to null to let writes through.
   */
  fallarEscrituras: Error | null = null;

  constructor(iniciales: Record<string, boolean | number | string> = {}) {
    for (const [k, v] of Object.entries(iniciales)) this.datos.set(k, v);
  }
  private _leer<T>(clave: string, tipo: string): T | null {
    const v = this.datos.get(clave);
    // A value stored under another type reads as null, just like an absent key: after saving the
    // text "5", `leerEntero` gives null and `leerTexto` gives "5".
    return typeof v === tipo ? (v as T) : null;
  }
  leerBooleano(clave: string): boolean | null {
    return this._leer(clave, 'boolean');
  }
  leerEntero(clave: string): number | null {
    return this._leer(clave, 'number');
  }
  leerTexto(clave: string): string | null {
    return this._leer(clave, 'string');
  }
  private async _guardar(clave: string, valor: boolean | number | string): Promise<void> {
    // Yields once before touching anything, so a caller that does not await the write still reads
    // the old value right after the call. The failure switch is therefore read after this pause,
    // not at the moment of the call.
    await Promise.resolve();
    if (this.fallarEscrituras) throw this.fallarEscrituras;
    this.escrituras.push(clave);
    this.datos.set(clave, valor);
  }
  guardarBooleano(clave: string, valor: boolean): Promise<void> {
    return this._guardar(clave, valor);
  }
  guardarEntero(clave: string, valor: number): Promise<void> {
    return this._guardar(clave, valor);
  }
  guardarTexto(clave: string, valor: string): Promise<void> {
    return this._guardar(clave, valor);
  }
  async borrar(clave: string): Promise<void> {
    this.datos.delete(clave);
  }
  async recargar(): Promise<void> {}
}

/** The runtime permission service: a granted set, and what each request answers. */
export class PermisosDoble implements Permisos {
  readonly concedidos = new Set<Permiso>();
  readonly pedidos: Permiso[] = [];
  /** What a request yields; by default the user allows. */
  respuesta: (p: Permiso) => boolean | Promise<boolean> = () => true;

  async concedido(p: Permiso): Promise<boolean> {
    return this.concedidos.has(p);
  }
  async pedir(p: Permiso): Promise<boolean> {
    // Noted before waiting for the answer, so a test can see a request that is still pending when
    // `respuesta` returns an unsettled promise.
    this.pedidos.push(p);
    const ok = await this.respuesta(p);
    // A refusal adds nothing, but it does not withdraw a permission already in the set.
    if (ok) this.concedidos.add(p);
    return ok;
  }
}

export class UbicacionDoble implements Ubicacion {
  activo = true;
  estado: PermisoUbicacion = 'mientrasSeUsa';
  /** What a request turns the permission into. */
  alPedir: () => PermisoUbicacion | Promise<PermisoUbicacion> = () => 'mientrasSeUsa';
  pedidos = 0;
  ajustes: AjustesPosiciones | null = null;
  canceladas = 0;
  private _alDato: ((p: Posicion) => void) | null = null;
  private _alError: ((e: unknown) => void) | null = null;

  async servicioActivo(): Promise<boolean> {
    return this.activo;
  }
  async permiso(): Promise<PermisoUbicacion> {
    return this.estado;
  }
  async pedirPermiso(): Promise<PermisoUbicacion> {
    this.pedidos++;
    // The old permission stays visible through `permiso()` until the answer settles; if `alPedir`
    // fails, the state is unchanged though the request was counted.
    this.estado = await this.alPedir();
    return this.estado;
  }
  /**
   * Holds one pair of callbacks, so a second call replaces the first listener. Cancelling drops
   * the pair, after which `posicion` and `error` deliver to nobody and do not throw.
   */
  escuchar(ajustes: AjustesPosiciones, alDato: (p: Posicion) => void, alError: (e: unknown) => void): Suscripcion {
    this.ajustes = ajustes;
    this._alDato = alDato;
    this._alError = alError;
    return {
      cancelar: async () => {
        this.canceladas++;
        this._alDato = null;
        this._alError = null;
      },
    };
  }
  get escuchando(): boolean {
    return this._alDato !== null;
  }
  /** Delivers a fix, with 0 for what is not given. */
  posicion(p: Partial<Posicion> & { lat: number; lon: number }): void {
    // The spread comes last so given values win over the zeros: `{ lat: 1, lon: 2, rumbo: 90 }` is
    // delivered with `velocidad` 0 and `rumbo` 90.
    this._alDato?.({ velocidad: 0, rumbo: 0, ...p });
  }
  error(e: unknown): void {
    this._alError?.(e);
  }
}

type Contestador = (url: string, senal?: AbortSignal, opciones?: OpcionesGet) => RespuestaHttp | Promise<RespuestaHttp>;

/** HTTP for unit tests of the app's rules; the host's real client is tested against loopback servers. */
export class HttpDoble implements Http {
  readonly pedidos: string[] = [];
  contestar: Contestador = () => {
    throw new Error('sin conexión');
  };
  async get(url: string, opciones?: OpcionesGet): Promise<RespuestaHttp> {
    this.pedidos.push(url);
    // Being inside an async method, a `contestar` that throws synchronously reaches the caller as
    // a rejected promise. The signal is only handed over; reacting to an abort is up to the
    // scripted function.
    return await this.contestar(url, opciones?.senal, opciones);
  }
}

export class DispositivoDoble implements Dispositivo {
  info_: InfoDispositivo | Error = { abis: ['arm64-v8a'], funciones: [], fabricante: 'Google', marca: 'google', modelo: 'Pixel 7' };
  async info(): Promise<InfoDispositivo> {
    // Putting an Error in `info_` turns the answer into a rejection with that same object.
    if (this.info_ instanceof Error) throw this.info_;
    return this.info_;
  }
}

export class PaqueteDoble implements Paquete {
  info_: InfoPaquete | Error = { version: '1.4.0', build: '1044', instalador: null };
  async info(): Promise<InfoPaquete> {
    if (this.info_ instanceof Error) throw this.info_;
    // A fresh copy, so a caller that changes its result does not alter what the next call returns.
    return { ...this.info_ };
  }
}

/** The store's update service: what it answers, and which operations ran. */
export class TiendaDoble implements TiendaActualizaciones {
  estado: EstadoTienda | Error = { disponible: false, inmediataPermitida: false, flexiblePermitida: false };
  readonly llamadas: string[] = [];
  async consultar(): Promise<EstadoTienda> {
    // Logged ahead of the failure check, so a query that rejects still counts as made.
    this.llamadas.push('consultar');
    if (this.estado instanceof Error) throw this.estado;
    return { ...this.estado };
  }
  async actualizarInmediata(): Promise<void> {
    this.llamadas.push('inmediata');
  }
  async iniciarFlexible(): Promise<void> {
    this.llamadas.push('iniciarFlexible');
  }
  async completarFlexible(): Promise<void> {
    this.llamadas.push('completarFlexible');
  }
}

/** Files in memory, by path; `fallar` makes the named operation fail. */
export class ArchivosDoble implements Archivos {
  /**
   * Each file is the list of its written chunks, kept separate so a test can also see how the data
   * was split.
   */
  readonly datos = new Map<string, Uint8Array[]>();
  readonly operaciones: string[] = [];
  fallar: Partial<Record<'existe' | 'borrar' | 'abrir' | 'escribir' | 'cerrar' | 'largo', Error>> = {};

  private _probar(op: keyof ArchivosDoble['fallar']): void {
    const e = this.fallar[op];
    if (e) throw e;
  }
  async existe(ruta: string): Promise<boolean> {
    this._probar('existe');
    return this.datos.has(ruta);
  }
  async borrar(ruta: string): Promise<void> {
    // `borrar`, `abrir` and `cerrar` are logged before they may fail, so failed attempts show in
    // the order of operations. `existe`, `largo` and the writes leave no entry.
    this.operaciones.push(`borrar ${ruta}`);
    this._probar('borrar');
    this.datos.delete(ruta);
  }
  async abrirParaEscribir(ruta: string): Promise<ArchivoAbierto> {
    this.operaciones.push(`abrir ${ruta}`);
    this._probar('abrir');
    const partes: Uint8Array[] = [];
    // Opening replaces any earlier content with an empty list, so the file exists at once with
    // length 0. The handle appends to this same list, which makes each write visible before
    // closing.
    this.datos.set(ruta, partes);
    return {
      escribir: async (d) => {
        this._probar('escribir');
        // Copies the chunk, because a caller may reuse its buffer after the write and would
        // otherwise change the stored file.
        partes.push(d.slice());
      },
      escribirVarios: async (ds) => {
        // Checked once for the whole batch, ahead of the first chunk, so a scripted failure stores
        // none of them.
        this._probar('escribir');
        for (const d of ds) partes.push(d.slice());
      },
      cerrar: async () => {
        this.operaciones.push(`cerrar ${ruta}`);
        this._probar('cerrar');
      },
    };
  }
  async largo(ruta: string): Promise<number> {
    this._probar('largo');
    const partes = this.datos.get(ruta);
    if (!partes) throw new Error(`no existe ${ruta}`);
    // Adds up the chunk lengths: chunks of 3 and 5 bytes give 8, and a file opened but never
    // written gives 0.
    return partes.reduce((n, p) => n + p.length, 0);
  }
}

export class AlmacenSeguroDoble implements AlmacenSeguro {
  readonly datos = new Map<string, string>();
  fallar: Error | null = null;
  async leer(clave: string): Promise<string | null> {
    if (this.fallar) throw this.fallar;
    return this.datos.get(clave) ?? null;
  }
  async guardar(clave: string, valor: string): Promise<void> {
    if (this.fallar) throw this.fallar;
    this.datos.set(clave, valor);
  }
  async borrar(clave: string): Promise<void> {
    if (this.fallar) throw this.fallar;
    this.datos.delete(clave);
  }
}

/** Random bytes from a fixed list, repeated, so ids are predictable in tests. */
export class AleatorioDoble implements Aleatorio {
  constructor(public fuente: number[] = [0, 1, 2, 3, 4, 5, 6, 7]) {}
  pedidos = 0;
  async bytes(n: number): Promise<Uint8Array> {
    this.pedidos++;
    // Each call starts again at the head of the list, so equal lengths give equal bytes: 10 bytes
    // from the default are 0 to 7, then 0 and 1. Values are cut to their low 8 bits, so 300
    // becomes 44, and an empty list yields zeros.
    return Uint8Array.from({ length: n }, (_, i) => (this.fuente[i % this.fuente.length] ?? 0) & 0xff);
  }
}

type ContestadorFlujo = (url: string, senal?: AbortSignal) => RespuestaFlujo | Promise<RespuestaFlujo>;

/** Streamed HTTP for unit tests; every client it makes is counted, and so is every close. */
export class ClienteHttpDoble implements ClienteHttp {
  readonly pedidos: string[] = [];
  cerrado = false;
  constructor(private readonly _contestar: ContestadorFlujo) {}
  async getFlujo(url: string, opciones?: { senal?: AbortSignal }): Promise<RespuestaFlujo> {
    // A closed client rejects before recording, so `pedidos` holds only requests made while it was
    // open.
    if (this.cerrado) throw new Error('cliente cerrado');
    this.pedidos.push(url);
    return await this._contestar(url, opciones?.senal);
  }
  async cerrar(): Promise<void> {
    // Only blocks later requests; one already waiting on its answer still completes. Closing again
    // changes nothing.
    this.cerrado = true;
  }
}
