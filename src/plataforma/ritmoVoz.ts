/**
 * The app's speech rate ("velocidad") is on the scale of phone speech engines, where 0.5 is the normal pace and 1
 * twice as fast. Each host turns it into a multiple of its engine's normal pace, held inside the range where
 * engines still speak clearly; a rate that is not a positive number speaks at the normal pace.
 */
export const VELOCIDAD_NORMAL = 0.5;
export const RITMO_MIN = 80 / 175;
export const RITMO_MAX = 450 / 175;

export function ritmoDeVoz(velocidad: number): number {
  if (typeof velocidad !== 'number' || !Number.isFinite(velocidad) || velocidad <= 0) return 1;
  return Math.min(RITMO_MAX, Math.max(RITMO_MIN, velocidad / VELOCIDAD_NORMAL));
}
