import { RelojRuta } from '../../src/escritorio/ruta/relojRuta.ts';

/** The tests' virtual clock: the replay tool's own, started on a fixed day. */
export class RelojVirtual extends RelojRuta {
  constructor(inicio = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    super(inicio);
  }
}
