export * from './fake-http-transport';
export * from './fake-overlays';
export * from './memory-store';
