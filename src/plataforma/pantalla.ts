/** What the screen's layers show over the web view. */
export interface EstadoPantalla {
  cargando: boolean;
  error: string | null;
}

export interface BotonDialogo {
  texto: string;
  estilo: 'texto' | 'relleno';
  valor: boolean;
}

export interface Dialogo {
  titulo: string;
  texto: string;
  botones: BotonDialogo[];
  /** False: an outside press and the back press leave the dialog open. True when not given. */
  descartable?: boolean;
}

/** A modal progress dialog: a status line over a progress bar, and one button. */
export interface DialogoProgreso {
  titulo: string;
  texto: string;
  /** A fraction (1 and above is full), or null for an indeterminate bar. */
  progreso: number | null;
  boton: string;
}

/**
 * An open progress dialog. An outside press and the back press leave it open; its button closes it and then
 * reports the press.
 */
export interface ProgresoAbierto {
  actualizar(texto: string, progreso: number | null): void;
  cerrar(): void;
}

export interface EstiloBarras {
  estado: { color: number; iconosClaros: boolean };
  navegacion: { color: number; divisor: number; iconosClaros: boolean };
}

/** The one screen: the native layers drawn over the web view, and what the system offers around them. */
export interface Pantalla {
  /** Draws the splash and the error banner from the state. */
  dibujar(estado: EstadoPantalla): void;
  alReintentar(manejador: () => void): void;
  /** Back presses; the screen never closes by itself, so `seCerro` is false. */
  alAtras(manejador: (seCerro: boolean) => void): void;
  /** A modal dialog: the pressed button's value, or null when closed without one (outside press, back). */
  mostrarDialogo(dialogo: Dialogo): Promise<boolean | null>;
  /** Shows a progress dialog; `alPulsar` runs after its button has closed it. */
  mostrarProgreso(dialogo: DialogoProgreso, alPulsar: () => void): ProgresoAbierto;
  /** A snack bar. */
  mostrarAviso(texto: string, duracionMs: number): void;
  /** Leave the app: ask the system to close the app's screen. */
  salir(): void;
  coloresDeBarras(estilo: EstiloBarras): void;
}

export type EstadoCiclo = 'reanudada' | 'inactiva' | 'oculta' | 'pausada' | 'desprendida';

export interface CicloDeVida {
  /** Reports every change of the app's lifecycle state; returns the unregistration. */
  observar(manejador: (estado: EstadoCiclo) => void): () => void;
}
