import type { ConfigSitio } from '../../src/plataforma/sitio.ts';

/** The site's settings of the tests: four hosts of a made-up site, shared by the desktop and Android suites. */
export const SITIO_PRUEBA: ConfigSitio = {
  urlSitio: 'https://sitio.test',
  dominioCuenta: 'cuenta.test',
  hostIngreso: 'ingreso.cuenta.test',
  hostCuentas: 'cuentas.cuenta.test',
};
