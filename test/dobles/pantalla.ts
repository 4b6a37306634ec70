import type { CicloDeVida, Dialogo, EstadoCiclo, EstadoPantalla, EstiloBarras, Pantalla } from '../../src/plataforma/pantalla.ts';

interface DialogoAbierto {
  dialogo: Dialogo;
  responder(valor: boolean | null): void;
}

/** The screen's layers as a test sees them, with buttons it can press. */
export class PantallaDoble implements Pantalla {
  readonly dibujos: EstadoPantalla[] = [];
  readonly dialogos: DialogoAbierto[] = [];
  readonly avisos: { texto: string; duracionMs: number }[] = [];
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
