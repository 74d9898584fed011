// Every main/page message name, one module per area; main process, bridges and tests
// import them from here. Names are lower case with hyphens.
export * from './core';
export * from './loginwnd';
export * from './download';
export * from './primary';
export * from './secondary';
export * from './util';
