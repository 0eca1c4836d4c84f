export * from './codes';
export * from './scoring';
export * from './equipment';
export * from './limits';
export * from './resultCodes';
