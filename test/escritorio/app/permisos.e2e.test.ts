import { afterAll, describe, expect, it } from 'vitest';
import { arrancar, type Prueba } from './anfitrion.ts';

const abiertos: Prueba[] = [];
afterAll(async () => {
  await Promise.all(abiertos.map((p) => p.cerrar()));
});

async function visible(p: Prueba): Promise<string> {
  return JSON.stringify(await p.e.ventana.pantalla.estadoVisible());
}

describe('los avisos del sistema en una instalación nueva', () => {
  it('ubicación, notificaciones, el diálogo de avisos y los ajustes del sistema, respondidos con pulsar', async () => {
    const p = await arrancar(['--permisos', 'ninguno', '--permiso-ubicacion', 'denegado']);
    abiertos.push(p);
    const pulsar = async (boton: string, antes: string) => {
      await p.hasta(async () => (await visible(p)).includes(antes), 8_000, `"${antes}" a la vista`);
      await p.e.ejecutar(`pulsar ${boton}`);
    };
    await pulsar('Mientras la app está en uso', '¿Permitir que Ovelio acceda a la ubicación');
    await p.linea('permiso: ubicacion mientrasSeUsa');
    // The page loads only once location has been decided.
    await pulsar('Permitir', '¿Permitir que Ovelio te envíe notificaciones?');
    await pulsar('Configurar', 'Avisos con la app cerrada');
    await pulsar('Permitir todo el tiempo', 'Permiso de ubicación');
    await pulsar('Sin restricciones', 'Uso de batería');
    await p.linea(/^estado: \[/, 5_000);
    expect(p.e.ciclo.estado).toBe('reanudada');
    const ciclo = p.lineas.filter((l) => l.startsWith('ciclo: '));
    expect(ciclo.slice(0, 2)).toEqual(['ciclo: inactiva', 'ciclo: reanudada']);
    expect(ciclo).toContain('ciclo: pausada');
    expect(p.e.permisos.estado()).toMatchObject({ ubicacion: 'siempre', notificaciones: 'concedido', sinOptimizarBateria: 'concedido' });
  });

  it('la ubicación negada para siempre: el mapa carga, sin avisos ni motor de alertas', async () => {
    const p = await arrancar(['--permisos', 'ninguno', '--permiso-ubicacion', 'para-siempre']);
    abiertos.push(p);
    await p.hasta(async () => (await p.pagina('document.readyState')) === 'complete' && p.e.app.pantalla?.cargando === false, 8_000, 'el mapa');
    const v = await visible(p);
    expect(v).not.toContain('¿Permitir');
    expect(v).not.toContain('Avisos con la app cerrada');
    expect(p.lineas.some((l) => l.startsWith('estado: ['))).toBe(false);
  });
});
