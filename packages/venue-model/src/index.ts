export * from './hall-layout';
export * from './profile';
