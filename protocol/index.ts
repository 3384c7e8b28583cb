export * from './endpoints';
export * from './records';
export * from './realtime';
export * from './account';
export * from './points';
export * from './reading';
