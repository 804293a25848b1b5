// Writes the marker contact sheet to artefactos/hoja-marcas.png for an eyes-on check:
//   npx tsx tools/hoja-marcas.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { medidaHoja, pintarHojaMarcas } from './simulador/arnes/hoja-marcas.ts';

const RAIZ = resolve(import.meta.dirname, '..');
const SALIDA = resolve(RAIZ, 'artefactos/hoja-marcas.png');

const { ancho, alto } = medidaHoja();
const lienzo = createCanvas(ancho, alto);
const ctx = lienzo.getContext('2d');
await pintarHojaMarcas(ctx as unknown as Parameters<typeof pintarHojaMarcas>[0], (texto) => loadImage(Buffer.from(texto)));
mkdirSync(resolve(RAIZ, 'artefactos'), { recursive: true });
writeFileSync(SALIDA, lienzo.toBuffer('image/png'));
console.log(`hoja de marcas: ${SALIDA} (${ancho} × ${alto})`);
