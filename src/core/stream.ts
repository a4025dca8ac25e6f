// The app's stream helper is the one the core uses too.
export * from '../../common/stream';
