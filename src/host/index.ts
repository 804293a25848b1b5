export * from './comun.ts';
export * from './tiempo.ts';
export * from './pedir.ts';
export * from './almacen.ts';
export * from './comandos.ts';
export * from './entradas.ts';
