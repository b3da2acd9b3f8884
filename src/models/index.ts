export * from './records';
export * from './boxes';
export * from './codec';
export * from './adapters';
