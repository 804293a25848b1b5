// Eyes-on page for the marker shapes: the contact sheet drawn by this browser.
import { medidaHoja, pintarHojaMarcas } from './hoja-marcas.ts';

const lienzo = document.getElementById('hoja') as HTMLCanvasElement;
const { ancho, alto } = medidaHoja();
lienzo.width = ancho;
lienzo.height = alto;
void pintarHojaMarcas(lienzo.getContext('2d') as unknown as Parameters<typeof pintarHojaMarcas>[0], async (texto) => {
  const img = new Image();
  img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(texto);
  await img.decode();
  return img;
});
