// Vitest global setup: the demo province (and, when the shared extract is at hand, the demo
// beside La Habana in one folder) is built once, before any test file needs it, so parallel
// browser tests never race to write it.
import { existsSync } from 'node:fs';

export default async function preparar(): Promise<void> {
  if (!existsSync('tools/datos/demo.ts')) return;
  const { asegurarDemo } = await import('../tools/datos/demo.ts');
  await asegurarDemo('.datos/demo');
  const { asegurarDosProvincias } = await import('../tools/datos/dos-provincias.ts');
  await asegurarDosProvincias();
}
