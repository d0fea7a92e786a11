// The contract of the operators' API (`/api/operator/*`): zod schemas of every request and answer, their types,
// the error codes with their texts, and the route table that the console and the service both build on.

export * from './common';
export * from './errors';
export * from './auth';
export * from './ledger';
export * from './fleet';
export * from './bookings';
export * from './locks';
export * from './today';
export * from './maps';
export * from './audit';
export * from './operators';
export * from './claims';
export * from './routes';
