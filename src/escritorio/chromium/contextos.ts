import type { SesionCdp } from './cdp.ts';

export interface Contexto {
  id: number;
  origen: string;
  marco: string;
  esDefecto: boolean;
  /** The world's name: empty for the page's own world. */
  mundo: string;
}

/** Which execution context belongs to which frame and origin, and which frame is the main one. */
export class Contextos {
  private readonly _porId = new Map<number, Contexto>();
  private _principal = '';
  private readonly _alCrear: ((c: Contexto) => void)[] = [];
  /** Waits for a world, tried again at each new context and each new main frame; true once done with. */
  private _esperas: (() => boolean)[] = [];

  constructor(cdp: SesionCdp) {
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: unknown; isDefault?: unknown };
      const c: Contexto = {
        id: context.id,
        origen: normalizarOrigen(context.origin),
        marco: typeof aux.frameId === 'string' ? aux.frameId : '',
        esDefecto: aux.isDefault === true,
        mundo: context.name,
      };
      this._porId.set(c.id, c);
      for (const f of this._alCrear) f(c);
      this._probarEsperas();
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this._porId.delete(executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => this._porId.clear());
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this._ponerPrincipal(frame.id);
    });
  }

  /**
   * Reads the main frame. Its answer may come after the page's first contexts are reported (they come from the
   * renderer, the answer from the browser): a world waited for is looked for again then.
   */
  async iniciar(cdp: SesionCdp): Promise<void> {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this._ponerPrincipal(frameTree.frame.id);
  }

  private _ponerPrincipal(id: string): void {
    this._principal = id;
    this._probarEsperas();
  }

  private _probarEsperas(): void {
    if (this._esperas.length > 0) this._esperas = this._esperas.filter((probar) => !probar());
  }

  get principal(): string {
    return this._principal;
  }

  de(id: number): Contexto | undefined {
    return this._porId.get(id);
  }

  /** The live context of a named world in the main frame. */
  delMundo(mundo: string): Contexto | undefined {
    let ultimo: Contexto | undefined;
    for (const c of this._porId.values()) if (c.mundo === mundo && c.marco === this._principal) ultimo = c;
    return ultimo;
  }

  alCrear(f: (c: Contexto) => void): void {
    this._alCrear.push(f);
  }

  /** The named world's context in the main frame, waiting for it while a new document is on its way. */
  esperarMundo(mundo: string, limiteMs: number): Promise<Contexto | undefined> {
    const ya = this.delMundo(mundo);
    if (ya) return Promise.resolve(ya);
    return new Promise((resolver) => {
      let listo = false;
      const t = setTimeout(() => {
        listo = true;
        resolver(undefined);
      }, limiteMs);
      this._esperas.push(() => {
        if (listo) return true;
        const c = this.delMundo(mundo);
        if (!c) return false;
        listo = true;
        clearTimeout(t);
        resolver(c);
        return true;
      });
    });
  }
}

/** Chromium writes "://" for documents without an origin of their own; the web platform calls that "null". */
export function normalizarOrigen(origen: string): string {
  if (origen.startsWith('chrome-error:')) return origen;
  try {
    const o = new URL(origen).origin;
    return o === 'null' ? 'null' : o;
  } catch {
    return 'null';
  }
}
