// Main-process helpers; pages import './errors' directly, the rest needs Node.
export * from './errors';
export * from './files';
export * from './singleton-base';
