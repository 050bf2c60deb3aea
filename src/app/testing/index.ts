export * from './fake-http-transport';
export * from './fake-overlays';
export * from './memory-store';
export * from './until';
export * from './dom-text';
export * from './ion-events';
export * from './account-page';
