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
