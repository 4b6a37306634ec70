// The local site on its own, for working on the app and the page by hand: `npx tsx sitio-local/main.ts --puerto 8080`.
import { Command, CommanderError, InvalidArgumentError } from 'commander';
import { CLAVES_FALLAS, iniciarSitio } from './servidor.ts';

function puerto(v: string): number {
  const n = /^\d{1,5}$/.test(v) ? Number(v) : NaN;
  if (!(n >= 0 && n <= 65535)) throw new InvalidArgumentError('un número de 0 a 65535');
  return n;
}

const programa = new Command('sitio-local')
  .description('Sitio local de Ovelio: mapa, radares, reportes y páginas de la cuenta, en loopback')
  .option('-p, --puerto <n>', 'puerto (0: cualquiera libre)', puerto, 0)
  .option('--ruta <archivo.gpx>', 'ruta que dibuja el mapa (por defecto la de demostración)')
  .addHelpText('after', `\nFallas: GET /_fallas?clave=valor en el host del sitio.\n${Object.entries(CLAVES_FALLAS).map(([k, v]) => `  ${k}: ${v}`).join('\n')}\n  normal: (cualquier valor) vuelve todo a lo normal`)
  .showHelpAfterError()
  .exitOverride();
try {
  programa.parse();
} catch (e) {
  // Help and version end well; a bad argument is a usage error.
  process.exit(e instanceof CommanderError && e.exitCode === 0 ? 0 : 2);
}
const o = programa.opts<{ puerto: number; ruta?: string }>();

try {
  const sitio = await iniciarSitio({ puerto: o.puerto, ...(o.ruta === undefined ? {} : { rutaDemo: o.ruta }) });
  console.log(sitio.config.urlSitio);
  const salir = () => void sitio.cerrar().then(() => process.exit(0));
  process.once('SIGINT', salir);
  process.once('SIGTERM', salir);
} catch (e) {
  console.error(`sitio-local: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(2);
}
