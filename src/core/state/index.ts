export * from './async_value';
export * from './providers';
