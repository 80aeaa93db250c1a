export * from './color';
export * from './colors';
export * from './fontWeight';
export * from './screenScale';
export * from './theme';
export * from './typography';
