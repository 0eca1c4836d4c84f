export * from './codes';
export * from './scoring';
