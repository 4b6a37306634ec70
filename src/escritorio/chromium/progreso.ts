/**
 * Chromium reports no load percentage, so it is estimated from the load's milestones and its subresources.
 * The estimate never goes backwards within one load, and each rise is reported once.
 */
export class EstimadorProgreso {
  private _valor = 0;
  private _pedidos = 0;
  private _hechos = 0;
  private _confirmada = false;
  private _activa = false;

  constructor(private readonly _informar: (porcentaje: number) => void) {}

  get activa(): boolean {
    return this._activa;
  }
  get confirmada(): boolean {
    return this._confirmada;
  }

  empezar(): void {
    this._activa = true;
    this._confirmada = false;
    this._valor = 0;
    this._pedidos = 0;
    this._hechos = 0;
    this._subir(10);
  }

  respuesta(): void {
    if (this._activa) this._subir(20);
  }

  confirmar(): void {
    if (!this._activa) this.empezar();
    this._confirmada = true;
    this._subir(30);
  }

  pedido(): void {
    if (this._activa && this._confirmada) this._pedidos++;
  }

  hecho(): void {
    if (!this._activa || !this._confirmada || this._hechos >= this._pedidos) return;
    this._hechos++;
    this._subir(30 + (60 * this._hechos) / this._pedidos);
  }

  contenido(): void {
    if (this._activa && this._confirmada) this._subir(Math.max(50, this._valor));
  }

  /** The load event: the page is complete, though loading may not have stopped yet. */
  cargado(): void {
    if (this._activa && this._confirmada) this._subir(100);
  }

  /** Loading stopped; returns whether a committed load was in progress. */
  terminar(): boolean {
    if (!this._activa || !this._confirmada) {
      this._activa = false;
      return false;
    }
    this._subir(100);
    this._activa = false;
    return true;
  }

  private _subir(v: number): void {
    const n = Math.floor(v);
    if (n <= this._valor) return;
    this._valor = n;
    this._informar(n);
  }
}
