// A silent Vitest reporter: it writes the run's counts to the file named by OVELIO_CUENTA, for scripts/probar.mjs.
import { writeFileSync } from 'node:fs';

export default class Cuenta {
  onTestRunEnd(modulos, erroresSueltos, motivo) {
    let pasadas = 0;
    let fallidas = 0;
    let sinCargar = 0;
    for (const m of modulos) {
      for (const t of m.children.allTests()) {
        const estado = t.result().state;
        if (estado === 'passed') pasadas++;
        else if (estado === 'failed') fallidas++;
      }
      // a file that failed to load has no failed test of its own
      if (m.state() === 'failed' && [...m.children.allTests('failed')].length === 0) sinCargar++;
    }
    const bien = motivo === 'passed' && erroresSueltos.length === 0 && sinCargar === 0;
    const archivo = process.env.OVELIO_CUENTA;
    if (archivo) writeFileSync(archivo, JSON.stringify({ pasadas, fallidas: fallidas + sinCargar, bien }));
  }
}
