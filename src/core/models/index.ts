export * from './account';
export * from './mail';
