/** An ARGB colour as React Native takes it. */
export function colorArgb(argb: number): string {
  // Signed values work too: -16777216 has the bits 0xFF000000 and gives rgba(0, 0, 0, 1).
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Alpha is rounded to three decimals: 128 / 255 becomes 0.502.
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export const COLORES = {
  verdeBoton: '#1D6B43',
  verdeTexto: '#8ED8A8',
  verdeBanner: '#7FE0A3',
  tarjeta: '#EEF2EB',
  titulo: '#191C19',
  texto: '#414941',
  pista: '#C9D8CC',
  banner: '#11161D',
  aviso: '#2E312E',
  textoAviso: '#EFF1EC',
  velo: 'rgba(0, 0, 0, 0.54)',
} as const;
