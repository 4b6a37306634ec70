// A silent Jest reporter: it writes the run's counts to the file named by OVELIO_CUENTA, for scripts/probar.mjs.
const { writeFileSync } = require('node:fs');

module.exports = class CuentaJest {
  onRunComplete(_contextos, r) {
    const archivo = process.env.OVELIO_CUENTA;
    // a file that failed to load has no failed test of its own
    const fallidas = r.numFailedTests + r.numRuntimeErrorTestSuites;
    // `success` is settled only after the reporters have run
    const bien = fallidas === 0 && r.numFailedTestSuites === 0;
    if (archivo) writeFileSync(archivo, JSON.stringify({ pasadas: r.numPassedTests, fallidas, bien }));
  }
};
