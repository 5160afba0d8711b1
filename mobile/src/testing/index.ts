export * from './deferred';
export * from './renderWithProviders';
export * from './routerMock';
export * from './fakeAuth';
export * from './ScriptedLocationService';
