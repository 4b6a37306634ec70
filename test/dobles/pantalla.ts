import type {
  CicloDeVida,
  Dialogo,
  DialogoProgreso,
  EstadoCiclo,
  EstadoPantalla,
  EstiloBarras,
  Pantalla,
  ProgresoAbierto,
} from '../../src/plataforma/pantalla.ts';

interface DialogoAbierto {
  dialogo: Dialogo;
  responder(valor: boolean | null): void;
}

/** A progress dialog as a test sees it: every state it was shown, and its button to press. */
export interface ProgresoDoble {
  dialogo: DialogoProgreso;
  /** Each (text, progress) the dialog was refreshed with, the first included. */
  estados: { texto: string; progreso: number | null }[];
  abierto: boolean;
  cerradoPorApp: boolean;
  /** Presses the button: the dialog closes, then the press is reported. */
  pulsar(): void;
}

/** The screen's layers as a test sees them, with buttons it can press. */
export class PantallaDoble implements Pantalla {
  readonly dibujos: EstadoPantalla[] = [];
  readonly dialogos: DialogoAbierto[] = [];
  readonly avisos: { texto: string; duracionMs: number }[] = [];
  readonly progresos: ProgresoDoble[] = [];
  barras: EstiloBarras | null = null;
  salidas = 0;
  private _reintentar: (() => void) | null = null;
  private _atras: ((seCerro: boolean) => void) | null = null;

  get ultimo(): EstadoPantalla | undefined {
    return this.dibujos.at(-1);
  }

  dibujar(estado: EstadoPantalla): void {
    this.dibujos.push({ ...estado });
  }
  alReintentar(m: () => void): void {
    this._reintentar = m;
  }
  alAtras(m: (seCerro: boolean) => void): void {
    this._atras = m;
  }
  mostrarDialogo(dialogo: Dialogo): Promise<boolean | null> {
    return new Promise((resolver) => this.dialogos.push({ dialogo, responder: resolver }));
  }
  mostrarProgreso(dialogo: DialogoProgreso, alPulsar: () => void): ProgresoAbierto {
    const d: ProgresoDoble = {
      dialogo: { ...dialogo },
      estados: [{ texto: dialogo.texto, progreso: dialogo.progreso }],
      abierto: true,
      cerradoPorApp: false,
      pulsar: () => {
        if (!d.abierto) return;
        d.abierto = false;
        alPulsar();
      },
    };
    this.progresos.push(d);
    return {
      actualizar: (texto, progreso) => {
        if (d.abierto) d.estados.push({ texto, progreso });
      },
      cerrar: () => {
        if (!d.abierto) return;
        d.abierto = false;
        d.cerradoPorApp = true;
      },
    };
  }
  mostrarAviso(texto: string, duracionMs: number): void {
    this.avisos.push({ texto, duracionMs });
  }
  salir(): void {
    this.salidas++;
  }
  coloresDeBarras(estilo: EstiloBarras): void {
    this.barras = estilo;
  }

  pulsarReintentar(): void {
    this._reintentar?.();
  }
  pulsarAtras(): void {
    this._atras?.(false);
  }
}

export class CicloDoble implements CicloDeVida {
  private readonly _observadores = new Set<(e: EstadoCiclo) => void>();

  observar(m: (e: EstadoCiclo) => void): () => void {
    this._observadores.add(m);
    return () => this._observadores.delete(m);
  }

  cambiar(estado: EstadoCiclo): void {
    for (const m of [...this._observadores]) m(estado);
  }

  get observadores(): number {
    return this._observadores.size;
  }
}
