export * from './account';
export * from './app';
export * from './draft';
export * from './mail';
export * from './recurring';
export * from './workspace';
