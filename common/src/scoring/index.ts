export * from './arrows';
export * from './ends';
export * from './setPoints';
export * from './referee';
export * from './scoreSheet';
export * from './matchExport';
export * from './shootingStats';
