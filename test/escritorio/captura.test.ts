/*
 * Runs the app's main function on test doubles, with the screen and the web view wrapped in
 * observers, and checks when the ready line is logged. The observers hand the calls on and watch
 * them, and the line needs both the splash gone and the map page loaded. Time moves only when a
 * test moves the double's clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { principal } from '../../src/app/main/app.ts';
import { SPLASH_MS } from '../../src/app/main/pantallaMapa.ts';
import { avisarMapaListo, PantallaObservada, WebObservada } from '../../src/escritorio/captura.ts';
import type { PermisoUbicacion } from '../../src/plataforma/ubicacion.ts';
import { pendiente } from '../dobles/pendiente.ts';
import { crearPlataformaDoble } from '../dobles/plataforma.ts';

// vitest lifts this call above the imports, so the app already gets the mocked lookup, which
// answers at once.
vi.mock('../../src/app/actualizar/tipoDeAuto.ts', () => ({ tipoDeAuto: vi.fn(async () => '') }));

/** The app on doubles, seen through the host's observers, with the ready line as `npm start` logs it. */
function arrancar() {
  const d = crearPlataformaDoble();
  const pantalla = new PantallaObservada(d.pantalla);
  const web = new WebObservada(d.web, () => d.reloj.ahora());
  const lineas: string[] = [];
  // The observers are connected before principal runs, so no early change is missed. The fixed 42
  // is the time that appears in the line.
  avisarMapaListo(pantalla, web, (t) => lineas.push(t), () => 42);
  principal({ ...d.plataforma, pantalla, crearWeb: () => web });
  return { d, lineas };
}

describe('mapa: listo', () => {
  it('espera a que la página cargue, aunque el splash haya terminado antes por el progreso', async () => {
    const { d, lineas } = arrancar();
    await d.reloj.asentar();
    expect(d.web.cargas).toHaveLength(1);
    // Progress of 80 is enough to end the splash, but the load has not finished, so no line may
    // appear yet.
    d.web.progreso(80);
    expect(d.pantalla.ultimo).toEqual({ cargando: false, error: null });
    await d.reloj.asentar();
    expect(lineas).toEqual([]);
    d.web.terminar();
    await d.reloj.asentar();
    expect(lineas).toEqual(['mapa: listo en 42 ms desde el inicio']);
  });

  it('no se dice cuando el pedido de ubicación al empezar retiene la carga y el splash termina a los 12 s', async () => {
    const { d, lineas } = arrancar();
    const respuesta = pendiente<PermisoUbicacion>();
    d.ubicacion.estado = 'denegado';
    // This promise stays open until the test resolves it, which holds back the page load while the
    // clock reaches the splash limit.
    d.ubicacion.alPedir = () => respuesta.promesa;
    await d.reloj.avanzar(SPLASH_MS);
    expect(d.pantalla.ultimo).toEqual({ cargando: false, error: null });
    expect(d.web.cargas).toEqual([]);
    expect(lineas).toEqual([]);
    respuesta.resolver('mientrasSeUsa');
    await d.reloj.asentar();
    expect(d.web.cargas).toHaveLength(1);
    d.web.terminar();
    await d.reloj.asentar();
    expect(lineas).toEqual(['mapa: listo en 42 ms desde el inicio']);
  });

  it('la página de error de Chromium no es el mapa', async () => {
    const { d, lineas } = arrancar();
    await d.reloj.asentar();
    d.web.fallar({ esPrincipal: true });
    // The error page finishes loading too, and the splash then runs out. If any finished load
    // counted, the line would appear here.
    d.web.terminar('chrome-error://chromewebdata/');
    await d.reloj.avanzar(SPLASH_MS);
    expect(lineas).toEqual([]);
  });
});
